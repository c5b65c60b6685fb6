// The service worker of Korvena's web build: it keeps the app shell of one build (the page,
// the hashed bundle, the SQLite engine, the icon font, the icons) so the app starts with the
// network off. scripts/web-worker.ts writes it into the build with that build's file list.
//
// - A build is installed whole or not at all (cache.addAll), in a cache named after it.
//   Content-hashed files are taken from the browser's HTTP cache where the page already
//   fetched them (a hashed name never names other bytes); only the unhashed ones (the page,
//   the manifest) are asked for afresh. Each byte moves once.
// - What a signed-out start does not need (the screens behind the sign-in, the other languages'
//   tables, pictures) is not fetched at install: a copy the page already fetched is taken from
//   the HTTP cache, any other is kept when it is first fetched.
// - Pages and shell files are answered from the installed build, never mixed with a newer
//   one: a new build waits until every tab of the old one is closed and is used from the
//   next start on.
// - API answers and stored files (/api/, /storage/) are never kept: they belong to a session.
const BUILD = self.__KORVENA_BUILD__;
const PREFIX = 'korvena-shell-';
const SHELL = PREFIX + BUILD.version;
const PAGE = '/index.html';

const HASHED = new Set(BUILD.hashed);
const ON_USE = new Set(BUILD.onUse);

self.addEventListener('install', (event) => {
  const requests = BUILD.files.map((file) => (HASHED.has(file) ? new Request(file) : new Request(file, { cache: 'reload' })));
  event.waitUntil(
    caches.open(SHELL).then((cache) =>
      cache.addAll(requests).then(() =>
        Promise.all(
          BUILD.onUse.map((file) =>
            fetch(new Request(file, { cache: 'only-if-cached', mode: 'same-origin' }))
              .then((response) => (response.ok ? cache.put(file, response) : undefined))
              .catch(() => undefined),
          ),
        ),
      ),
    ),
  );
});

/** A file kept on first use: fetched, then put into this build's cache (a failed fetch is not kept). */
function fetchAndKeep(request, key) {
  return fetch(request).then((response) => {
    if (response.ok) {
      const copy = response.clone();
      caches.open(SHELL).then((cache) => cache.put(key, copy)).catch(() => undefined);
    }
    return response;
  });
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== SHELL).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/') || url.pathname.startsWith('/storage/')) return;
  // Every address of the app is the same page; the app reads the address itself.
  const key = request.mode === 'navigate' ? PAGE : url.pathname;
  event.respondWith(
    caches
      .open(SHELL)
      .then((cache) => cache.match(key))
      .then((kept) => kept || (ON_USE.has(key) ? fetchAndKeep(request, key) : fetch(request))),
  );
});
