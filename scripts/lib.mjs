// Shared steps of `npm start` and `npm test`; only Node's own modules, since they run before
// the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${[command, ...args].join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Runs npm, saying every 15 s how far it has got. */
function runNpmWithProgress(label, args) {
  run(process.execPath, [join(root, 'scripts', 'withProgress.mjs'), label, 'npm', ...args]);
}

/** Installs the dependencies when they are missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) {
    console.log(
      '› Installing dependencies (npm ci): about 2 minutes and 500 MB the first time, ' +
        'with better-sqlite3 compiled for this Node…',
    );
    runNpmWithProgress('installing', ['ci', '--no-audit', '--no-fund']);
  } else if (statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) {
    console.log('› Updating dependencies (npm install)…');
    runNpmWithProgress('updating', ['install', '--no-audit', '--no-fund']);
  } else if (newestMtime(join(root, 'patches')) > statSync(marker).mtimeMs) {
    // A patch changed with the packages already in place: npm would not run the postinstall.
    console.log('› Applying the patches to node_modules (patch-package)…');
    run('npx', ['--no-install', 'patch-package']);
    const now = new Date();
    utimesSync(marker, now, now);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const webInputs = [
  'app/src',
  'app/assets',
  'app/public',
  'app/scripts/buildWeb.ts',
  'app/scripts/iconFonts.ts',
  'app/scripts/webBuildFiles.ts',
  'app/app.json',
  'app/app.config.ts',
  'app/index.ts',
  'package-lock.json',
];

/** Builds the web version of the app into app/dist when its sources are newer. */
export function ensureWebBuild({ force = false } = {}) {
  const built = join(root, 'app', 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...webInputs.map((p) => newestMtime(join(root, p))));
  if (!force && builtAt > sourcesAt) return;
  console.log('› Building the web app (app/dist)…');
  run('npm', ['run', 'build:web'], { env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Finds Chromium for the browser tests; as root on Debian, installs Debian's package. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && findOnPath(['apt-get'])) {
    console.log('› Installing Chromium for the browser tests (apt-get install chromium)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    const installed = findOnPath(['chromium']);
    if (installed) return installed;
  }
  console.error(
    '✗ The browser tests need Chromium. Install the "chromium" package (Debian/Ubuntu: ' +
      'sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
