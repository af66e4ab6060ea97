/*
 * Starts the real server and the npm tools in child processes, with one wrong environment variable
 * per run, and checks that each run ends with exit code 1 and a single stderr line naming the
 * variable. The server runs are launched together and kept as promises in a map, which the
 * per-case tests and the secrecy test both await. Accepted values and defaults are checked in
 * process instead, by calling `loadSettings` with a plain object. The files these runs need sit in
 * one scratch folder, removed after the last test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { loadSettings } from '../src/settings.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-settings-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Paths of the wrong kind: the folder is given where a database file is expected, and the file
 * where a folder is. The file also appears as a parent folder in `un-fichier/ora.sqlite`, a path
 * that cannot be created. Both must exist before the child processes start.
 */
const aFile = path.join(scratch, 'un-fichier');
fs.writeFileSync(aFile, 'x');
const aFolder = path.join(scratch, 'un-dossier');
fs.mkdirSync(aFolder);

/**
 * `code` is null when a signal ended the process, so such an end can never pass for exit code 1.
 */
interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The real start (src/main.ts) with `env` over a temporary database, until it stops or listens. */
function start(env: Record<string, string>): Promise<Outcome> {
  // `env` is spread last, so a case can replace even PORT, HOST or DATABASE_PATH. The children run
  // at the same time, hence port 0 (the system picks a free one) and a new database folder for
  // each.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(fs.mkdtempSync(path.join(scratch, 'db-')), 'ora.sqlite'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // The text is accumulated because a chunk may end in the middle of the address line. Without the
  // kill, a server that accepted the wrong value would run on and the promise would never settle;
  // with it, the test fails on its assertions.
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    if (stdout.includes('Radio ORA Intle: http')) child.kill('SIGTERM'); // it started: wrong
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // 'close' comes once the output streams have ended too, so both texts are complete; 'exit' can
  // come before the last chunk is read.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

// Each wrong value, the variable the line must name and a piece of the expected form.
const cases: { env: Record<string, string>; names: string; expects: RegExp }[] = [
  { env: { PORT: 'huit mille' }, names: 'PORT', expects: /0 à 65535/ },
  { env: { PORT: '70000' }, names: 'PORT', expects: /0 à 65535/ },
  { env: { HOST: 'mon serveur' }, names: 'HOST', expects: /adresse IP/ },
  {
    env: { RADIO_STREAM_URL: 'radio.exemple.org/live' },
    names: 'RADIO_STREAM_URL',
    expects: /https:\/\//,
  },
  {
    env: { RADIO_STREAM_URL: 'ftp://radio.exemple.org/live' },
    names: 'RADIO_STREAM_URL',
    expects: /https:\/\//,
  },
  {
    env: { RADIO_STREAM_URL_LOW: 'http://' },
    names: 'RADIO_STREAM_URL_LOW',
    expects: /https:\/\//,
  },
  { env: { CHURCH_TIME_ZONE: 'Afrique/Cotonou' }, names: 'CHURCH_TIME_ZONE', expects: /IANA/ },
  { env: { CHURCH_TIME_ZONE: 'GMT+1' }, names: 'CHURCH_TIME_ZONE', expects: /Africa\/Porto-Novo/ },
  { env: { CHURCHES: '3;7' }, names: 'CHURCHES', expects: /virgules/ },
  { env: { DEMO_TITLE_SECONDS: '0' }, names: 'DEMO_TITLE_SECONDS', expects: /secondes/ },
  { env: { DATABASE_PATH: aFolder }, names: 'DATABASE_PATH', expects: /fichier/ },
  {
    env: { DATABASE_PATH: path.join(aFile, 'ora.sqlite') },
    names: 'DATABASE_PATH',
    expects: /fichier SQLite/,
  },
  { env: { MEDIA_DIR: aFile }, names: 'MEDIA_DIR', expects: /dossier/ },
  { env: { WEB_DIR: aFile }, names: 'WEB_DIR', expects: /dossier/ },
  { env: { MEDIA_MAX_MB: '0' }, names: 'MEDIA_MAX_MB', expects: /Mo/ },
  { env: { MAX_CONNECTIONS: '-1' }, names: 'MAX_CONNECTIONS', expects: /nombre entier/ },
  { env: { MAX_WRITES_PER_MINUTE: '0' }, names: 'MAX_WRITES_PER_MINUTE', expects: /au moins 1/ },
  { env: { CONSOLE_SECRET: 'court-secret' }, names: 'CONSOLE_SECRET', expects: /32 caractères/ },
  { env: { TRUST_PROXY: 'peut-être' }, names: 'TRUST_PROXY', expects: /1 \(oui\) ou 0 \(non\)/ },
  { env: { EXPO_PUSH_URL: 'exp.host' }, names: 'EXPO_PUSH_URL', expects: /https:\/\// },
  {
    env: { PUSH_ALLOWED_ORIGINS: 'http://127.0.0.1:9000, ftp://x' },
    names: 'PUSH_ALLOWED_ORIGINS',
    expects: /https:\/\//,
  },
  {
    env: { VAPID_PRIVATE_KEY: 'cle-privee-sans-la-publique' },
    names: 'VAPID_PRIVATE_KEY',
    expects: /vont ensemble/,
  },
  { env: { VAPID_SUBJECT: 'contact@eglise.org' }, names: 'VAPID_SUBJECT', expects: /mailto:/ },
  {
    env: { PUSH_REGISTRATIONS_PER_HOUR: '0' },
    names: 'PUSH_REGISTRATIONS_PER_HOUR',
    expects: /au moins 1/,
  },
];

describe('a wrong setting stops the server with one French line', () => {
  // Every server is started here, while the suite is being built, so the tests wait for parallel
  // runs and not for one start after another. The case object itself is the key, since two cases
  // may set the same variable.
  const outcomes = new Map(cases.map((c) => [c, start(c.env)]));
  for (const c of cases) {
    // Each case sets exactly one variable, so its first entry is enough for the test's title.
    const [name, value] = Object.entries(c.env)[0]!;
    test(`${name}=${value}`, async () => {
      const { code, stdout, stderr } = await outcomes.get(c)!;
      assert.equal(code, 1, `exit code (stdout: ${stdout})`);
      assert.doesNotMatch(stdout, /Radio ORA Intle: http/);
      const lines = stderr.trim().split('\n');
      // A stack trace or an extra warning would add lines and fail here; `trim` only removes the
      // final newline.
      assert.equal(lines.length, 1, `one line, got:\n${stderr}`);
      // The word boundaries matter because an underscore counts as a word character: a line that
      // names RADIO_STREAM_URL_LOW does not satisfy a case that expects RADIO_STREAM_URL.
      assert.match(lines[0]!, new RegExp(`\\b${c.names}\\b`));
      assert.match(lines[0]!, c.expects);
      // With the `m` flag, `^` matches at every line start, so an indented stack frame is found
      // wherever it stands.
      assert.doesNotMatch(stderr, /^\s+at /m);
    });
  }

  test('a secret is never printed', async () => {
    // Reuses the outcomes of the cases above, so no further process is started. Looking for a
    // fragment of the key also catches a message that prints only its beginning.
    const secretCase = cases.find((c) => 'CONSOLE_SECRET' in c.env)!;
    const { stderr } = await outcomes.get(secretCase)!;
    assert.doesNotMatch(stderr, /court-secret/);
    const vapidCase = cases.find((c) => 'VAPID_PRIVATE_KEY' in c.env)!;
    assert.doesNotMatch((await outcomes.get(vapidCase)!).stderr, /cle-privee/);
  });
});

describe('settings read as before', () => {
  test('defaults and accepted forms', () => {
    const base = loadSettings({});
    assert.equal(base.port, 8080);
    assert.equal(base.trustProxy, false);
    assert.equal(base.maxConnectionsPerAddress, 64);
    const behindProxy = loadSettings({ TRUST_PROXY: '1', PORT: '0', HOST: '::1' });
    assert.equal(behindProxy.trustProxy, true);
    // Every connection comes from the proxy: no cap per address unless one is asked for.
    assert.equal(behindProxy.maxConnectionsPerAddress, 0);
    // An explicit cap wins over the proxy's default of 0, and `oui` is read as true just like `1`.
    assert.equal(
      loadSettings({ TRUST_PROXY: 'oui', MAX_CONNECTIONS_PER_ADDRESS: '8' })
        .maxConnectionsPerAddress,
      8,
    );
    assert.equal(behindProxy.host, '::1');
    // Spaces around the commas are dropped and a repeated church is kept once, in order of first
    // appearance: 3, 7, 3 gives 3, 7.
    assert.deepEqual(loadSettings({ CHURCHES: ' 3, 7 ,3' }).churches, ['3', '7']);
    // The text `false` is truthy in JavaScript, so this fails if the setting is merely tested for
    // being present.
    assert.equal(loadSettings({ TRUST_PROXY: 'false' }).trustProxy, false);
    const push = loadSettings({
      EXPO_PUSH_URL: 'http://127.0.0.1:9001/',
      PUSH_ALLOWED_ORIGINS: 'http://127.0.0.1:9002/push, https://push.exemple.org',
      EXPO_RECEIPT_DELAY_SECONDS: '0',
    }).push;
    assert.equal(push.expoBaseUrl, 'http://127.0.0.1:9001');
    assert.deepEqual(push.extraWebPushOrigins, [
      'http://127.0.0.1:9002',
      'https://push.exemple.org',
    ]);
    // Zero is a valid delay and must not be replaced by the default, as a test such as `value ||
    // default` would do.
    assert.equal(push.receiptDelayMs, 0);
    assert.equal(push.vapidKeys, null);
  });
});

describe('and the command-line tools, through npm as an administrator types them', () => {
  const repoRoot = path.resolve(serverDir, '..');
  // Works as `start` does, but through npm from the repository root and with nothing to stop a
  // tool that carries on: the run is over when the tool ends by itself.
  const run = (args: string[], env: Record<string, string>): Promise<Outcome> => {
    const child = spawn('npm', args, {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_PATH: path.join(scratch, 'outil.sqlite'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
  };
  // Each row holds the npm arguments, the wrong setting and the name to expect. What follows `--`
  // is passed by npm to the script and not read as npm's own options.
  const tools: [string[], Record<string, string>, string][] = [
    [
      ['run', 'backup', '--', path.join(scratch, 'sauvegarde')],
      { CHURCH_TIME_ZONE: 'Paris' },
      'CHURCH_TIME_ZONE',
    ],
    [['run', 'restore', '--', path.join(scratch, 'sauvegarde')], { PORT: '-1' }, 'PORT'],
    [['run', 'staff', '--', 'list'], { RADIO_STREAM_URL: 'radio' }, 'RADIO_STREAM_URL'],
  ];
  for (const [args, env, name] of tools) {
    // Only the first two arguments go into the title, which keeps the random scratch path out of
    // it.
    test(`npm ${args.slice(0, 2).join(' ')} with a wrong ${name}`, async () => {
      const { code, stderr } = await run(args, env);
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      // stderr is shared with npm, so this also requires that npm adds no error report of its own
      // when the script exits with 1.
      assert.equal(lines.length, 1, `one line, got:\n${stderr}`);
      assert.match(lines[0]!, new RegExp(`^Réglage ${name} invalide`));
    });
  }
});
