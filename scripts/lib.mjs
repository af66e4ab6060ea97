// Shared steps of `npm start` and `npm test`; only Node's own modules, since they run before
// the dependencies are installed.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${[command, ...args].join(' ')} failed (${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/**
 * The processes below `pid`, from `ps` (Linux, macOS), each with its command line, in tree
 * order; empty where `ps` cannot be run.
 */
export async function processesBelow(pid) {
  let listing;
  try {
    ({ stdout: listing } = await promisify(execFile)('ps', ['-A', '-o', 'pid=,ppid=,args='], {
      timeout: 5000,
      maxBuffer: 16 * 1024 * 1024,
    }));
  } catch {
    return [];
  }
  const children = new Map();
  const argsOf = new Map();
  for (const line of listing.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const [, child, parent, args] = match;
    argsOf.set(child, args);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const below = (parent) =>
    (children.get(parent) ?? []).map((child) => ({
      pid: child,
      args: argsOf.get(child),
      below: below(child),
    }));
  const flat = (nodes) => nodes.flatMap((node) => [node, ...flat(node.below)]);
  return flat(below(String(pid)));
}

const TEST_FILE = /(?<=^|\s)[^\s*?]+\.test\.[cm]?[jt]sx?(?=\s|$)/g; // not a glob the shell left as it was

/** The test files being run under `pid` now: those of the processes that run a single one. */
export async function testFilesRunning(pid) {
  const files = new Set();
  for (const { args } of await processesBelow(pid)) {
    const named = args.match(TEST_FILE) ?? [];
    if (named.length === 1) files.add(relative(root, resolve(root, named[0])));
  }
  return [...files];
}

/**
 * Runs one step of `npm test`, passing its output on; when it has printed nothing for `quietMs`,
 * says how long the step has run and which test files run now. Stops everything if it fails.
 */
export function runStep(stage, command, args, { quietMs = 15_000, ...options } = {}) {
  const started = Date.now();
  const color = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {};
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
    ...options,
    env: { ...color, ...(options.env ?? process.env) },
  });
  let lastOutput = Date.now();
  let lineOpen = false;
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    from.on('data', (chunk) => {
      to.write(chunk);
      lastOutput = Date.now();
      lineOpen = !chunk.toString().endsWith('\n');
    });
  }
  let asking = false;
  const watch = setInterval(
    async () => {
      if (asking || Date.now() - lastOutput < quietMs) return;
      asking = true;
      const files = await testFilesRunning(child.pid);
      asking = false;
      if (child.exitCode !== null || Date.now() - lastOutput < quietMs) return;
      const seconds = Math.round((Date.now() - started) / 1000);
      const now = files.length ? `, running ${files.join(', ')}` : '';
      process.stdout.write(`${lineOpen ? '\n' : ''}  … ${stage}: ${seconds} s${now}\n`);
      lineOpen = false;
      lastOutput = Date.now();
    },
    Math.min(1000, quietMs),
  );
  const stop = (signal) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
  return new Promise((done) => {
    child.on('close', (code, signal) => {
      clearInterval(watch);
      for (const name of ['SIGINT', 'SIGTERM']) process.off(name, stop);
      if (code === 0) return done();
      console.error(`\n✗ ${[command, ...args].join(' ')} failed (${code ?? signal})`);
      process.exit(code || 1);
    });
  });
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
      '› Installing dependencies (npm ci): about 3 minutes and 675 MB the first time, ' +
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
  // Expo reads EXPO_PUBLIC_* settings from these too.
  'app/.env',
  'app/.env.local',
  'app/.env.production',
  'app/.env.production.local',
  'package-lock.json',
];

/** Where the last web build notes the settings it was made with (outside the served folder). */
const webSettingsStamp = join(root, 'app', '.expo', 'web-build-settings.sha256');

/**
 * A digest of the app's build settings (every EXPO_PUBLIC_* variable) as `env` gives them:
 * they are written into the bundle, so another value needs another build.
 */
export function webBuildSettingsDigest(env = process.env) {
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/**
 * Why the web build must be made again, or null when it is up to date: no build yet, sources
 * newer than it, or build settings other than those it was made with. A build from before the
 * settings were noted counts as made without any.
 */
export function webBuildReason({ builtAt, sourcesAt, builtWith, settings }) {
  if (builtAt === 0) return 'no build yet';
  if (settingsChanged(builtWith, settings)) return 'its EXPO_PUBLIC_* settings changed';
  if (sourcesAt >= builtAt) return 'its sources changed';
  return null;
}

const settingsChanged = (builtWith, settings) =>
  (builtWith ?? webBuildSettingsDigest({})) !== settings;

/**
 * Builds the web version of the app into app/dist when its sources are newer, or when it was
 * made with other EXPO_PUBLIC_* settings.
 */
export async function ensureWebBuild({ force = false, env = process.env } = {}) {
  const built = join(root, 'app', 'dist', 'index.html');
  const settings = webBuildSettingsDigest(env);
  const builtWith = existsSync(webSettingsStamp)
    ? readFileSync(webSettingsStamp, 'utf8').trim()
    : undefined;
  const reason = force
    ? 'asked for'
    : webBuildReason({
        builtAt: existsSync(built) ? statSync(built).mtimeMs : 0,
        sourcesAt: Math.max(...webInputs.map((p) => newestMtime(join(root, p)))),
        builtWith,
        settings,
      });
  if (reason === null) return;
  console.log(`› Building the web app (app/dist): ${reason}…`);
  // Metro's cache keeps the settings a module was built with: other settings need it emptied.
  const clear = settingsChanged(builtWith, settings) ? ['--clear'] : [];
  // `npm run build:web` without npm: a wrong setting is told in its one line, no npm error block.
  await runStep(
    'web build',
    process.execPath,
    ['--import', 'tsx', 'scripts/buildWeb.ts', ...clear],
    {
      cwd: join(root, 'app'),
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  mkdirSync(join(root, 'app', '.expo'), { recursive: true });
  writeFileSync(webSettingsStamp, `${settings}\n`);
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
