/** What the web build's service worker keeps and what it leaves to the network. */

/**
 * Paths the app never answers from the cache: the sync, the radio, the staff console, the
 * recordings.
 */
export const NETWORK_ONLY_PATHS = [
  /^\/console(\/|$)/,
  /^\/bsd_Sync\.php$/,
  /^\/connect_radio\.php$/,
  /^\/live$/,
  /^\/health$/,
  /^\/media\//,
];

/** Every file a screen may load: scripts, pictures, fonts, the page and its manifest. */
export const PRECACHED = ['**/*.{html,js,css,ttf,webp,png,jpg,webmanifest}'];

/**
 * Files in the build that no screen loads: the manifest's icons (the browser fetches them
 * itself when the app is installed), the favicon, Expo's build notes, the worker's own parts.
 */
export const NOT_PRECACHED = ['icons/**', 'favicon.ico', 'metadata.json', 'sw.js', 'sw-*.js'];

/** Names that carry their content's hash (Metro's chunks and assets): fetched once, kept. */
export const HASHED_NAME = /[.-][0-9a-f]{32}\.\w+$/;

/**
 * Recordings under /media/ go to the network as they are: never kept (a sermon is tens of
 * megabytes), and the media element's range requests reach the server untouched. Pictures under
 * the same path are left to the rules for pictures.
 */
export const MEDIA_NETWORK_ONLY = {
  // Written into sw.js as it stands: it must not use anything from around it.
  urlPattern: ({ url, request }: { url: URL; request: Request }) =>
    url.pathname.startsWith('/media/') && request.destination !== 'image',
  handler: 'NetworkOnly',
} as const;

/** How many pictures the service worker keeps, the least recently used going first. */
export const PICTURES_KEPT = 80;

/**
 * Items' pictures under /media/: a name is its content's hash, so a picture seen once is served
 * from the cache from then on, offline too. Bounded in count and age, so the pictures of old
 * items make way.
 */
export const MEDIA_PICTURES = {
  // Written into sw.js as it stands: it must not use anything from around it.
  urlPattern: ({ url, request }: { url: URL; request: Request }) =>
    url.pathname.startsWith('/media/') && request.destination === 'image',
  handler: 'CacheFirst',
  options: {
    cacheName: 'pictures',
    expiration: {
      maxEntries: PICTURES_KEPT,
      maxAgeSeconds: 60 * 24 * 60 * 60,
      purgeOnQuotaError: true,
    },
    // Only whole answers: an opaque or failed one would hide the picture until it expired.
    cacheableResponse: { statuses: [200] },
  },
} as const;

/**
 * The app's own parts of the service worker (in public/), imported by the generated one:
 * sw-push.js shows the notifications of new items and opens the app on a click.
 */
export const WORKER_SCRIPTS = ['sw-app.js', 'sw-push.js'];
