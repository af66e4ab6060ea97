// Keeps the web app's own files so that it opens without a network, like the phone app does.
// Content comes from the offline cache file; this only covers the page, its code and pictures.
const CACHE = 'ora-shell-v1';
const NEVER_CACHED = ['/bsd_Sync.php', '/connect_radio.php', '/live', '/health'];

// The staff console shares the origin: its pages are never kept, nor taken for the app's page.
const isConsole = (pathname) => pathname === '/console' || pathname.startsWith('/console/');

function isShellRequest(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return (
    url.origin === self.location.origin &&
    !NEVER_CACHED.includes(url.pathname) &&
    !isConsole(url.pathname)
  );
}

async function precacheShell() {
  const cache = await caches.open(CACHE);
  const response = await fetch('/', { cache: 'no-store' });
  if (!response.ok) return;
  const html = await response.clone().text();
  await cache.put('/', response);
  const files = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
  await Promise.all(files.map((file) => cache.add(file).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))),
      )
      .then(() => self.clients.claim()),
  );
});

// Files the page loaded before this worker took control.
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.type === 'cache-urls' ? event.data.urls : [];
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls
            .filter((url) => isShellRequest(new Request(url)))
            .map((url) =>
              cache.match(url).then((hit) => hit || cache.add(url).catch(() => undefined)),
            ),
        ),
      ),
  );
});

// The network first, so a new version shows as soon as it is online; the kept copy otherwise.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isShellRequest(request)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        const response = await fetch(request);
        if (response.ok && response.type === 'basic') {
          await cache.put(request.mode === 'navigate' ? '/' : request, response.clone());
        }
        return response;
      } catch (error) {
        const kept = await cache.match(request.mode === 'navigate' ? '/' : request);
        if (kept) return kept;
        throw error;
      }
    })(),
  );
});
