// The developer's commands themselves: `npm start` and its stop, the progress of long steps,
// and the one lint setup. Run by `npm test` after the web build.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from '../lib.mjs';

/**
 * Port 0 lets the system pick an unused port. The promise settles only once the probe has closed,
 * so the port can be bound again when the caller gets it.
 */
async function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * A refused connection means false, not a rejection, so callers can poll this in a loop. The
 * socket is destroyed on success so that no probe stays connected to the server whose stop is
 * being tested.
 */
const isListening = (port) =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

/** Waits for a process to end, up to `ms`; true when it did. */
const ended = (child, ms) =>
  new Promise((done) => {
    // A child that has already ended emits no second `exit`, and waiting for one would run into
    // the timeout. `exitCode` stays null after death by signal, hence the look at `signalCode`
    // too.
    if (child.exitCode !== null || child.signalCode !== null) return done(true);
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });

/** `npm start` in a process group of its own, on a free port with a new database. */
async function npmStart() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ora-start-'));
  // `detached` makes npm the leader of a new process group whose id is `child.pid`. A signal sent
  // to `-child.pid` then reaches npm and what it started, but not the test runner.
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dataDir, 'ora.sqlite'),
    },
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  // The wait is long because `npm start` may install and build before it serves. An early exit of
  // npm ends it at once, with the output so far.
  const deadline = Date.now() + 120_000;
  while (!(await isListening(port))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      throw new Error(`the server did not start:\n${log}`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  // After a clean stop the group is already gone and `process.kill` throws, which is the expected
  // case here. The kill comes before the removal so that no server still writes to the database
  // folder.
  const cleanUp = () => {
    try {
      process.kill(-child.pid, 'SIGKILL'); // whatever is left of the group
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // `log` is a function because the string is replaced with each chunk: a plain property would
  // keep the text as it was at start-up.
  return { child, port, cleanUp, log: () => log };
}

// The first way signals npm alone, so the stop has to be handed down to the server. The second
// signals each process of the group, as a terminal does on Ctrl-C.
for (const [how, stop] of [
  ['SIGTERM sent to npm', (child) => process.kill(child.pid, 'SIGTERM')],
  ['Ctrl-C (SIGINT to the whole group)', (child) => process.kill(-child.pid, 'SIGINT')],
]) {
  test(`npm start stops its server on ${how}`, async () => {
    const { child, port, cleanUp, log } = await npmStart();
    try {
      stop(child);
      assert.ok(await ended(child, 15_000), `npm start is still running:\n${log()}`);
      // npm's exit and the closing of the port are separate events, so the port gets up to 5 s
      // more; the assertion after the loop decides.
      const deadline = Date.now() + 5000;
      while ((await isListening(port)) && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 100));
      }
      assert.equal(await isListening(port), false, `the server still listens:\n${log()}`);
    } finally {
      cleanUp();
    }
  });
}

test('the server runs on its production dependencies only', () => {
  // `npm ls` exits with a failure when the package is not in the listed tree, so the status alone
  // shows whether tsx survives `--omit=dev`.
  const listed = spawnSync('npm', ['ls', 'tsx', '--omit=dev', '--workspace', 'server'], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(listed.status, 0, listed.stdout + listed.stderr);
  assert.match(listed.stdout, /tsx@/);
});

// A 900 ms step reporting every 200 ms leaves room for about four lines (200, 400, 600, 800);
// asking for two tolerates a slow machine. Exit code 3 cannot be mistaken for an ordinary success
// or failure.
test('a long step says how it is getting on while it runs', () => {
  const step = spawnSync(
    process.execPath,
    [
      join(root, 'scripts', 'withProgress.mjs'),
      '--every=200',
      'waiting',
      process.execPath,
      '-e',
      'setTimeout(() => process.exit(3), 900)',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  assert.equal(step.status, 3, 'the step’s own exit code is kept');
  const lines = step.stdout.split('\n').filter((line) => line.includes('waiting:'));
  assert.ok(lines.length >= 2, step.stdout);
  assert.match(lines[0], /waiting: \d+ s, \d+ packages in place/);
});

test('a long install names the package whose script runs, and the size so far', () => {
  const folder = mkdtempSync(join(tmpdir(), 'ora-progress-'));
  try {
    const native = join(folder, 'node_modules', '@demo', 'native-thing');
    mkdirSync(native, { recursive: true });
    writeFileSync(join(native, 'package.json'), '{}');
    // The inner `sh -c` imitates how npm runs an install script, with the package's folder as
    // working folder, from which the package name is read.
    const script = `require('node:child_process').spawnSync('sh', ['-c', 'sleep 1.2'], { cwd: ${JSON.stringify(native)} })`;
    const step = spawnSync(
      process.execPath,
      [
        join(root, 'scripts', 'withProgress.mjs'),
        '--every=300',
        'installing',
        process.execPath,
        '-e',
        script,
      ],
      { cwd: folder, encoding: 'utf8' },
    );
    assert.equal(step.status, 0, step.stderr);
    const lines = step.stdout.split('\n').filter((line) => line.includes('installing:'));
    assert.match(lines.join('\n'), /installing: \d+ s, 1 packages in place \(\d+ MB\)/);
    // The package name comes from `/proc`, so other systems show the script without it.
    const running = process.platform === 'linux' ? '@demo/native-thing: sleep 1.2' : 'sleep 1.2';
    assert.ok(
      lines.some((line) => line.endsWith(`; running ${running}`)),
      step.stdout,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a step of npm test that stays quiet says how long it has run and the test file it runs', () => {
  // `demo/slow.test.ts` is never opened: it is a spare argument that puts a test file's name on
  // the command line. The 1500 ms of silence well exceeds the 400 ms allowed.
  const step = `
    import { runStep } from ${JSON.stringify(join(root, 'scripts', 'lib.mjs'))};
    await runStep('demo tests', 'sh', ['-c', 'echo started; node -e "setTimeout(() => {}, 1500)" demo/slow.test.ts'], { quietMs: 400 });
    console.log('step over');
  `;
  const ran = spawnSync(process.execPath, ['--input-type=module', '-e', step], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(ran.status, 0, ran.stderr);
  const lines = ran.stdout.split('\n');
  assert.equal(lines[0], 'started');
  assert.ok(
    lines.some((line) => /^ {2}… demo tests: \d+ s, running demo\/slow\.test\.ts$/.test(line)),
    ran.stdout,
  );
  // Being last, this line shows that `runStep` resolved only after the step ended and that no
  // progress note followed.
  assert.equal(lines.filter(Boolean).at(-1), 'step over');
});

test('one lint setup covers the app, the server, the browser tests and the scripts', () => {
  for (const file of [
    'app/src/main.tsx',
    'server/src/main.ts',
    'e2e/support/harness.ts',
    'scripts/lib.mjs',
  ]) {
    // `--print-config` prints the configuration resolved for one file as JSON and lints nothing,
    // so the four paths stand for the four parts of the repository.
    const printed = spawnSync('npx', ['eslint', '--print-config', file], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(printed.status, 0, `${file}: ${printed.stderr}`);
    const { rules } = JSON.parse(printed.stdout);
    assert.ok(rules['@typescript-eslint/no-unused-vars'], `${file} has typescript-eslint rules`);
    assert.ok(rules['prettier/prettier'], `${file} is checked by Prettier`);
  }
});
