// Registers the service worker that keeps the app shell for an offline start (see docs/web.md).
// A build without a worker (a plain export) simply has none: the page works as before.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function () {
      // No worker: the app still runs, only not offline.
    });
  });
}
