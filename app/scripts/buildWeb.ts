// npm run build:web: the static web app in app/dist.
// 1. the icon fonts of the listed icons (src/ui/iconFonts, written when the list changed);
// 2. Expo's export;
// 3. the splash logo written into the page, so that its first paint is the app's;
// 4. the service worker, with a manifest of every file and its hash (workbox-build).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

import { buildSettingsProblem } from '../app.config';
import { writeIconFonts } from './iconFonts';
import {
  HASHED_NAME,
  MEDIA_NETWORK_ONLY,
  MEDIA_PICTURES,
  NETWORK_ONLY_PATHS,
  NOT_PRECACHED,
  PRECACHED,
  WORKER_SCRIPTS,
} from './webBuildFiles';

const appDir = join(__dirname, '..');
const dist = join(appDir, 'dist');

/**
 * `--clear` empties Metro's cache first: the app's config (with its EXPO_PUBLIC_* settings) is
 * written into a cached module, so a build with other settings would keep the old ones.
 */
function exportWithExpo() {
  const clear = process.argv.includes('--clear') ? ['--clear'] : [];
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...clear];
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { EXPO_OFFLINE: '1', CI: '1', ...process.env },
  });
  if (result.status !== 0)
    throw new Error(`expo export failed (${result.status ?? result.signal})`);
}

/** The page's splash logo as a data URL: drawn with the page, before any other download. */
function inlineSplashLogo() {
  const page = join(dist, 'index.html');
  const logo = join(dist, 'splash-logo.webp');
  const html = readFileSync(page, 'utf8');
  const reference = 'src="/splash-logo.webp"';
  if (!html.includes(reference)) throw new Error('index.html no longer shows /splash-logo.webp');
  const dataUrl = `data:image/webp;base64,${readFileSync(logo).toString('base64')}`;
  writeFileSync(page, html.replace(reference, `src="${dataUrl}"`));
  rmSync(logo);
}

async function writeServiceWorker() {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: PRECACHED,
    globIgnores: NOT_PRECACHED,
    swDest: join(dist, 'sw.js'),
    importScripts: WORKER_SCRIPTS,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    runtimeCaching: [MEDIA_NETWORK_ONLY, MEDIA_PICTURES],
    cleanupOutdatedCaches: true,
    // A new build waits until no page of the old one is open (or a lone page asks it to take
    // over at its start, src/platform/offlineShell.web.ts): a page keeps its own build's files.
    skipWaiting: false,
    clientsClaim: true,
  });
  for (const warning of warnings) console.warn(`workbox: ${warning}`);
  console.log(
    `Service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KB)`,
  );
}

async function main() {
  // A wrong setting is told in one line here, before Expo would tell it inside a stack trace.
  const problem = buildSettingsProblem(process.env);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  for (const name of await writeIconFonts()) console.log(`Updated src/ui/iconFonts/${name}`);
  exportWithExpo();
  inlineSplashLogo();
  await writeServiceWorker();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
