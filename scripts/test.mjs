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

// The server's test files that run a second time, on PostgreSQL (a server of the stage's own;
// skipped with one line where PostgreSQL cannot be had). The list grows as the modules move to
// the asynchronous data layer; files that only make sense on SQLite are passed over there.
const POSTGRES_READY = [
  'test/database.test.ts',
  'test/consoleAccountData.test.ts',
  // accounts and sign-in
  'test/consoleAccounts.test.ts',
  'test/consoleSignIn.test.ts',
  'test/consoleKeptForms.test.ts',
  'test/staffCommand.test.ts',
  'test/consoleSetup.test.ts',
  // the console's content
  'test/consoleContent.test.ts',
  'test/consoleWrites.test.ts',
  'test/consoleScheduling.test.ts',
  'test/demoRemoval.test.ts',
  // notifications, recordings and pictures
  'test/pushDevices.test.ts',
  'test/pushSending.test.ts',
  'test/pushSenders.test.ts',
  'test/pushInstances.test.ts',
  'test/pushRestart.test.ts',
  'test/mediaServe.test.ts',
  'test/mediaStorage.test.ts',
  'test/consolePictures.test.ts',
  'test/consoleRecording.test.ts',
  'test/recordingRestart.test.ts',
];
console.log('\n› Server tests on PostgreSQL');
await runStep('server tests on PostgreSQL', 'npm', [
  'run',
  'test:postgres',
  '-w',
  'server',
  '--',
  ...POSTGRES_READY,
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
