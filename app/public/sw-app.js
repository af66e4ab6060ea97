// The app's own part of the service worker; sw.js, generated at build time, imports it.

// The worker before the generated one kept its files under this name: gone for good.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('ora-shell-v1'));
});
