/*
 * Checks the conversion between a church's local time and stored UTC by direct calls, and the
 * making of staff accounts by running the real server and the staff command as child processes. A
 * child gets its settings through its environment, is awaited until it exits, and is judged by its
 * exit code and printed text. The database it leaves behind is then opened from the test process
 * to see which accounts exist. The tests share one temporary directory, where each names its own
 * database file, so one test's accounts do not appear in another's.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { listStaffAccounts } from '../src/console/accounts.ts';
import { localInputToUtc, utcToLocalInput } from '../src/console/churchTime.ts';
import { openDatabase } from '../src/database/open.ts';
import { freshPostgresUrl, testEngine } from './database.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * Children run with this as working directory, because the script paths given to them, such as
 * src/main.ts, are relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-console-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('church time', () => {
  // Each row is the typed text, the zone and the expected result. Porto-Novo is one hour ahead of
  // UTC all year, so 00:30 on 1 January becomes 23:30 of the year before. Paris jumps from 02:00
  // to 03:00 on 2024-03-31: 03:00 is 01:00 UTC, while 02:30 never occurs and gives 'gap'. A
  // well-shaped date that does not exist gives 'calendar', which is distinct from 'format'.
  const cases: [string, string, ReturnType<typeof localInputToUtc>][] = [
    ['2024-03-10T09:30', 'Africa/Porto-Novo', { utc: '2024-03-10 08:30:00' }],
    ['2024-01-01T00:30', 'Africa/Porto-Novo', { utc: '2023-12-31 23:30:00' }],
    ['2024-02-29T12:00', 'UTC', { utc: '2024-02-29 12:00:00' }],
    ['2024-07-14T09:30:15', 'Europe/Paris', { utc: '2024-07-14 07:30:15' }],
    ['2024-03-31T03:00', 'Europe/Paris', { utc: '2024-03-31 01:00:00' }],
    ['2024-03-31T02:30', 'Europe/Paris', { error: 'gap' }],
    ['2023-02-29T12:00', 'UTC', { error: 'calendar' }],
    ['2024-04-31T12:00', 'UTC', { error: 'calendar' }],
    ['2024-03-10T09:60', 'UTC', { error: 'calendar' }],
    ['1899-12-31T23:59', 'UTC', { error: 'range' }],
    ['2100-01-01T00:00', 'UTC', { error: 'range' }],
    ['2024-03-10 09:30', 'UTC', { error: 'format' }],
    ['10/03/2024 09:30', 'UTC', { error: 'format' }],
    ['+02024-03-10T09:30', 'UTC', { error: 'format' }],
  ];
  for (const [typed, zone, expected] of cases) {
    it(`reads "${typed}" in ${zone}`, () => {
      assert.deepEqual(localInputToUtc(typed, zone), expected);
    });
  }

  it('shows stored UTC texts back in the church’s time, with seconds only when there are some', () => {
    assert.equal(utcToLocalInput('2024-03-10 08:30:00', 'Africa/Porto-Novo'), '2024-03-10T09:30');
    assert.equal(utcToLocalInput('2024-07-14 07:30:15', 'Europe/Paris'), '2024-07-14T09:30:15');
    assert.equal(utcToLocalInput('pas une date', 'UTC'), '');
  });

  it('takes the church’s zone from CHURCH_TIME_ZONE, refusing a zone Intl does not know', () => {
    // The environment is passed as a plain object, so these checks neither read nor change the
    // variables of the test process.
    assert.equal(loadSettings({}).churchTimeZone, 'Africa/Porto-Novo');
    assert.equal(loadSettings({ CHURCH_TIME_ZONE: 'Europe/Paris' }).churchTimeZone, 'Europe/Paris');
    assert.throws(() => loadSettings({ CHURCH_TIME_ZONE: 'Afrique/Cotonou' }), /CHURCH_TIME_ZONE/);
  });
});

interface Run {
  /**
   * Null when a signal ended the process. An expected 0 after SIGTERM therefore also proves that
   * the server handled the signal and exited by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a script to its end and collects what it printed. The caller's env is spread last, so it
 * wins over both the inherited variables and the blanked DATABASE_URL.
 */
function run(args: string[], env: Record<string, string>, input?: string): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    // The file named by DATABASE_PATH, whatever the shell that runs the tests holds.
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Ending standard input even without any input gives the child an end of file, so a command that
  // reads it cannot wait forever.
  child.stdin.end(input);
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

/** Starts the server, waits for its address line, stops it; gives what it printed. */
function startAndStop(env: Record<string, string>): Promise<Run> {
  // Port 0 lets the system pick a free port, so a server already running on the machine does not
  // clash with the test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', WEB_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    // Tested against the whole text so far, since the address line may arrive in pieces. The 200
    // ms leave time for lines printed after the address, such as the one about a new account. A
    // server that fails before this line is never signalled: its own exit settles the promise.
    if (/^Radio ORA Intle: /.test(stdout)) setTimeout(() => child.kill('SIGTERM'), 200);
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

/**
 * Lists the e-mail addresses stored in a database, given as a file path or a connection URL; a
 * text starting with "postgres" is taken as a URL. Called after the child has exited, so it sees
 * what was really stored.
 */
const accounts = async (where: string): Promise<string[]> => {
  const db = await openDatabase(where.startsWith('postgres') ? { url: where } : { path: where });
  // The list is awaited inside the try, so the connection closes after the query has finished, and
  // also when it fails.
  try {
    return (await listStaffAccounts(db)).map((account) => account.email);
  } finally {
    await db.close();
  }
};

describe('staff accounts from the environment and the staff command', () => {
  const password = 'Ésaïe-40-31-les-ailes';

  it('makes the first account at start-up from STAFF_EMAIL and STAFF_PASSWORD, once', async () => {
    const databasePath = path.join(dir, 'first.sqlite');
    // The capital S is deliberate: the account must be printed and stored in lower case.
    const env = { DATABASE_PATH: databasePath, STAFF_EMAIL: 'Secretariat@ora-intle.org' };
    const first = await startAndStop({ ...env, STAFF_PASSWORD: password });
    assert.equal(first.code, 0);
    // Anchored at both ends, so any extra line on standard output fails the test.
    assert.match(
      first.stdout,
      /^Radio ORA Intle: http:\/\/localhost:\d+\nCompte du personnel créé : secretariat@ora-intle.org\n$/,
    );
    assert.ok(
      !`${first.stdout}${first.stderr}`.includes(password),
      'the password is never printed',
    );
    assert.deepEqual(await accounts(databasePath), ['secretariat@ora-intle.org']);

    // Later starts change nothing, whatever the environment still says.
    const again = await startAndStop({
      ...env,
      STAFF_EMAIL: 'autre@ora-intle.org',
      STAFF_PASSWORD: password,
    });
    assert.equal(again.code, 0);
    assert.doesNotMatch(again.stdout, /Compte/);
    assert.deepEqual(await accounts(databasePath), ['secretariat@ora-intle.org']);
  });

  it('refuses to start with a first account it cannot make, and says why', async () => {
    const databasePath = path.join(dir, 'weak.sqlite');
    // The three cases share one database file, so the empty list checked after the loop covers
    // them all. None prints the address line, so each process must end by itself with code 1.
    for (const [env, reason] of [
      [
        { STAFF_EMAIL: 'secretariat@ora-intle.org', STAFF_PASSWORD: 'court' },
        /au moins 10 caractères/,
      ],
      [{ STAFF_EMAIL: 'secretariat@ora-intle.org' }, /STAFF_EMAIL et STAFF_PASSWORD vont ensemble/],
      [{ STAFF_EMAIL: 'secretariat', STAFF_PASSWORD: password }, /Adresse e-mail invalide/],
    ] as const) {
      const result = await startAndStop({ DATABASE_PATH: databasePath, ...env });
      assert.equal(result.code, 1);
      assert.match(result.stderr, reason);
      assert.ok(!result.stderr.includes(password));
    }
    assert.deepEqual(await accounts(databasePath), []);
    // Having no account at all is not an error: with neither variable given, the server starts and
    // only warns on standard error.
    const none = await startAndStop({ DATABASE_PATH: databasePath });
    assert.equal(none.code, 0);
    assert.match(none.stderr, /aucun compte du personnel/);
  });

  it('"staff add" reads the password from standard input; nothing else is accepted', async () => {
    const databasePath = path.join(dir, 'cli.sqlite');
    const env = { DATABASE_PATH: databasePath };
    const cli = 'src/console/staffCli.ts';
    const added = await run([cli, 'add', 'pasteur@ora-intle.org'], env, `${password}\n`);
    assert.deepEqual(
      [added.code, added.stdout],
      [
        0,
        `Base de données : ${databasePath} (créée)\nCompte créé : pasteur@ora-intle.org (Administrateur)\n`,
      ],
    );
    assert.ok(!`${added.stdout}${added.stderr}`.includes(password));

    // Columns are the arguments, the text typed, the exit code and the expected message. Code 1
    // means the account was refused, code 2 that the command was misused. The first row relies on
    // the account added just above.
    const cases: [string[], string, number, RegExp][] = [
      [['add', 'pasteur@ora-intle.org'], password, 1, /existe déjà/],
      [['add', 'diacre@ora-intle.org'], 'court', 1, /au moins 10 caractères/],
      [['add', 'diacre'], password, 1, /Adresse e-mail invalide/],
      [['add'], password, 2, /Utilisation/],
      [['remove'], '', 2, /Utilisation/],
      [['supprimer', 'pasteur@ora-intle.org'], '', 2, /Utilisation/],
    ];
    for (const [args, input, code, message] of cases) {
      const result = await run([cli, ...args], env, `${input}\n`);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.stderr, message);
    }
    const listed = await run([cli, 'list'], env);
    // The pattern covers the whole output, so it also proves that the refused commands added no
    // second line.
    assert.match(
      listed.stdout,
      /^Base de données : .*\npasteur@ora-intle.org {2}Administrateur, actif \(créé le .* UTC\)\n$/,
    );
    assert.deepEqual(await accounts(databasePath), ['pasteur@ora-intle.org']);
  });
});

describe('the first staff account on PostgreSQL', () => {
  // The runner takes false as "run" and a text as "skip, for this reason".
  const skip =
    testEngine === 'postgres' ? false : 'runs in the PostgreSQL stage (TEST_DATABASE_URL)';
  it('is made at start-up in the database DATABASE_URL names, once', { skip }, async () => {
    const url = await freshPostgresUrl(process.env.TEST_DATABASE_URL ?? '');
    // Both database variables are set on purpose: the URL must win, and the last assertion checks
    // that the file was never created.
    const env = {
      DATABASE_URL: url,
      DATABASE_PATH: path.join(dir, 'pas-utilise.sqlite'),
      MEDIA_DIR: path.join(dir, 'media-postgres'),
      STAFF_EMAIL: 'Secretariat@ora-intle.org',
      STAFF_PASSWORD: 'Ésaïe-40-31-les-ailes',
    };
    const first = await startAndStop(env);
    // The child's standard error is passed as the failure message, since it holds the reason when
    // the server does not start.
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stdout, /Compte du personnel créé : secretariat@ora-intle.org\n/);
    const again = await startAndStop({ ...env, STAFF_EMAIL: 'autre@ora-intle.org' });
    assert.equal(again.code, 0, again.stderr);
    assert.doesNotMatch(again.stdout, /Compte/);
    assert.deepEqual(await accounts(url), ['secretariat@ora-intle.org']);
    assert.ok(!fs.existsSync(env.DATABASE_PATH), 'no SQLite file made');
  });
});
