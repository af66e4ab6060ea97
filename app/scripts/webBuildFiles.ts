/** What the web build's service worker keeps and what it leaves to the network. */

/** Paths the app never answers from the cache: the sync, the radio, the staff console. */
export const NETWORK_ONLY_PATHS = [
  /^\/console(\/|$)/,
  /^\/bsd_Sync\.php$/,
  /^\/connect_radio\.php$/,
  /^\/live$/,
  /^\/health$/,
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
 * The app's own parts of the service worker (in public/), imported by the generated one:
 * sw-push.js shows the notifications of new items and opens the app on a click.
 */
export const WORKER_SCRIPTS = ['sw-app.js', 'sw-push.js'];
