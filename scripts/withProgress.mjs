// Runs a long step (the first `npm ci` takes minutes and prints nothing until it is done) and
// says every so often how it is getting on: the time spent, the packages in place and their size
// on disk so far, and the install script running now (better-sqlite3's compilation is the
// longest, with nothing else moving meanwhile).
// Usage: node scripts/withProgress.mjs [--every=ms] <label> <command> [args...]
import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync, readlinkSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

import { processesBelow } from './lib.mjs';

const run = promisify(execFile);

const args = process.argv.slice(2);
const everyArg = args[0]?.startsWith('--every=') ? args.shift() : undefined;
const every = everyArg ? Number(everyArg.slice('--every='.length)) : 15_000;
const [label, command, ...commandArgs] = args;

/** Packages under node_modules, counting each scoped package on its own. */
function packagesInPlace(dir) {
  if (!existsSync(dir)) return 0;
  let count = 0;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    count += name.startsWith('@') ? readdirSync(join(dir, name)).length : 1;
  }
  return count;
}

/** The size of a folder in MB, from `du`; undefined where `du` is missing or fails. */
async function megabytes(dir) {
  if (!existsSync(dir)) return 0;
  try {
    const { stdout } = await run('du', ['-sk', dir], { timeout: 10_000 });
    return Math.round(Number.parseInt(stdout, 10) / 1024);
  } catch {
    return undefined;
  }
}

/** The package a process runs in, read from its working folder (Linux); undefined elsewhere. */
function packageOf(pid) {
  try {
    const parts = readlinkSync(`/proc/${pid}/cwd`).split(sep);
    const at = parts.lastIndexOf('node_modules');
    if (at < 0 || at + 1 >= parts.length) return undefined;
    return parts[at + 1].startsWith('@') ? parts.slice(at + 1, at + 3).join('/') : parts[at + 1];
  } catch {
    return undefined;
  }
}

const COMPILERS = /^(\S*\/)?(cc|c\+\+|gcc|g\+\+|clang|clang\+\+|cc1|cc1plus)\b/;

/**
 * The install scripts running under `root` (npm runs each as `sh -c <script>` in the package's
 * folder): "better-sqlite3: prebuild-install || node-gyp rebuild --release (compiling)".
 */
async function runningScripts(root) {
  const scripts = [];
  const visit = (nodes) => {
    for (const node of nodes) {
      const script = /^(\S*\/)?sh -c (.+)$/.exec(node.args ?? '')?.[2];
      if (!script) {
        visit(node.below);
        continue;
      }
      const inner = flat(node.below);
      const compiling = inner.some(({ args }) => COMPILERS.test(args ?? ''));
      const name = packageOf(node.pid);
      const text = script.length > 70 ? `${script.slice(0, 67)}…` : script;
      scripts.push(`${name ? `${name}: ` : ''}${text}${compiling ? ' (compiling)' : ''}`);
    }
  };
  visit(treeOf(await processesBelow(root)));
  return scripts;
}

const flat = (nodes) => nodes.flatMap((node) => [node, ...flat(node.below)]);
/** The top of the tree back from processesBelow's flat list (each node keeps its `below`). */
function treeOf(list) {
  const inner = new Set(list.flatMap((node) => flat(node.below)));
  return list.filter((node) => !inner.has(node));
}

const started = Date.now();
const modules = resolve('node_modules');
const child = spawn(command, commandArgs, { stdio: 'inherit' });

// `du` and `ps` run beside the step, so a line never waits for them: each line shows the latest
// measurement, and starts the next one.
let latest = { size: undefined, scripts: [] };
let measuring = false;
function measure() {
  if (measuring) return;
  measuring = true;
  Promise.all([megabytes(modules), runningScripts(child.pid)])
    .then(([size, scripts]) => (latest = { size, scripts }))
    .finally(() => (measuring = false));
}

function report() {
  const seconds = Math.round((Date.now() - started) / 1000);
  const { size, scripts } = latest;
  const weight = size === undefined ? '' : ` (${size} MB)`;
  const now = scripts.length ? `; running ${scripts.join(', ')}` : '';
  console.log(
    `  … ${label}: ${seconds} s, ${packagesInPlace(modules)} packages in place${weight}${now}`,
  );
  measure();
}
measure();
const timer = setInterval(report, every);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  clearInterval(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
