// Runs a long step (the first `npm ci` takes minutes and prints nothing until it is done) and
// says every so often how it is getting on: the time spent and the packages in place so far.
// Usage: node scripts/withProgress.mjs [--every=ms] <label> <command> [args...]
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

const started = Date.now();
const modules = resolve('node_modules');
const child = spawn(command, commandArgs, { stdio: 'inherit' });
const timer = setInterval(() => {
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`  … ${label}: ${seconds} s, ${packagesInPlace(modules)} packages in place`);
}, every);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  clearInterval(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
