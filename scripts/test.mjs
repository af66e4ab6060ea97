// npm test: dependencies, then every check: type checks, lint, app, server, browser and tool tests.
// About 7 minutes; a step that prints nothing for 15 s is told about (its time, the test files
// it runs now), so that a long one never looks stuck.
import { ensureChromium, ensureInstalled, ensureWebBuild, runStep } from './lib.mjs';

const started = Date.now();
ensureInstalled();
const chromium = ensureChromium();

console.log('\n› Type check');
for (const project of ['app', 'server', 'e2e']) {
  await runStep(`type check of ${project}`, 'npx', ['tsc', '--noEmit', '-p', project]);
}

console.log('\n› Lint (app, server, browser tests, scripts)');
await runStep('lint', 'npm', ['run', 'lint']);

console.log('\n› App tests');
await runStep('app tests', 'npm', ['test', '-w', 'app', '--', '--ci']);

console.log('\n› Server tests');
await runStep('server tests', 'npm', ['test', '-w', 'server']);

// Every server test file runs a second time, on PostgreSQL (a server of the stage's own; skipped
// with one line where PostgreSQL cannot be had); files that only make sense on SQLite (its
// backups, its files) are passed over there with one line each.
console.log('\n› Server tests on PostgreSQL');
await runStep('server tests on PostgreSQL', 'npm', [
  'run',
  'test:postgres',
  '-w',
  'server',
  '--',
  '--all',
]);

console.log('\n› Browser tests');
await ensureWebBuild();
await runStep('browser tests', 'npm', ['test', '-w', 'e2e'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});

console.log('\n› Tool tests (npm start and its stop, progress, lint setup)');
await runStep('tool tests', 'node', ['--test', 'scripts/test/']);

const minutes = (Date.now() - started) / 60_000;
console.log(`\n✓ All tests passed (${minutes.toFixed(1)} min)`);
