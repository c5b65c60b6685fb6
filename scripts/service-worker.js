// The service worker of Korvena's web build: it keeps the app shell of one build (the page,
// the hashed bundle, the SQLite engine, the icon font, the icons) so the app starts with the
// network off. scripts/web-worker.ts writes it into the build with that build's file list.
//
// - A build is installed whole or not at all (cache.addAll), in a cache named after it.
// - Pages and shell files are answered from the installed build, never mixed with a newer
//   one: a new build waits until every tab of the old one is closed and is used from the
//   next start on.
// - API answers and stored files (/api/, /storage/) are never kept: they belong to a session.
const BUILD = self.__KORVENA_BUILD__;
const PREFIX = 'korvena-shell-';
const SHELL = PREFIX + BUILD.version;
const PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' })))));
});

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
      .then((kept) => kept || fetch(request)),
  );
});
