/*
 * Runs the staff command in child processes, as an owner would, and checks its exit codes, its
 * French messages and the accounts it leaves behind. The SQLite tests share one database file and
 * must run in order: the first creates the administrator that later ones rely on, and the last
 * deletes the data folder. Where a message is not proof enough, the test opens the database itself
 * and reads the accounts. A second suite repeats the main steps on a fresh PostgreSQL database
 * when that engine is under test.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { LAST_ADMIN, listStaffAccounts } from '../src/console/accounts.ts';
import { verifyPassword } from '../src/console/passwords.ts';
import { describePostgresUrl } from '../src/database/postgres.ts';
import { openDatabase } from '../src/database/open.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { freshPostgresUrl, testEngine } from './database.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ora-staff-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The `data` folder is deliberately not created here: the first `add` has to make it and report
 * the database as `créée`.
 */
const databasePath = path.join(dir, 'data', 'ora.sqlite');
/** The same file named from the repository's root, as an owner would write it. */
const relative = path.relative(repoRoot, databasePath);

/**
 * `code` is null when a signal ended the process, which no expected exit code equals.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command as the owner would type it, with a password (or nothing) on standard input. */
function run(
  command: string,
  args: string[],
  options: { cwd: string; input?: string; env?: Record<string, string> },
): Promise<Run> {
  // `options.env` comes last, so a test can point the command at another database or break a
  // setting. Turning off npm's update notice keeps it out of stderr, whose lines the tests count.
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: {
      ...process.env,
      DATABASE_PATH: relative,
      // The file above, whatever the shell that runs the tests holds.
      DATABASE_URL: '',
      npm_config_update_notifier: 'false',
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Closing standard input right after the text gives the command an end of file, so one that
  // reads a password gets an answer at once and does not wait forever.
  child.stdin.end(options.input ?? '');
  // Resolves on 'close' because by then both output streams have ended and the collected texts are
  // whole.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

const npmStaff = (args: string[], input?: string) =>
  run('npm', ['run', 'staff', '--', ...args], { cwd: repoRoot, input });

/**
 * Well over the 10-character minimum tested below, and with accented letters, so it also crosses
 * standard input as multi-byte UTF-8.
 */
const PASSWORD = 'Ésaïe-40-31-les-ailes';

describe('npm run staff', () => {
  it('resolves a relative DATABASE_PATH from the repository root, as the server does, from anywhere', async () => {
    // `path.relative` returns an absolute path when the two places are on different Windows
    // drives; the rest of the test would then prove nothing about relative paths.
    assert.ok(!path.isAbsolute(relative));
    assert.equal(loadSettings({ DATABASE_PATH: relative }).databasePath, databasePath);
    // The address is typed with a capital P and expected back in lower case, and no role is given,
    // which makes the account an administrator. The newline ends the password, as the Enter key
    // would.
    const added = await npmStaff(['add', 'Pasteur@ora-intle.org'], `${PASSWORD}\n`);
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, new RegExp(`Base de données : ${databasePath} \\(créée\\)\\n`));
    assert.match(added.stdout, /Compte créé : pasteur@ora-intle.org \(Administrateur\)\n/);
    // Both streams are joined before the search, so the password may appear in neither.
    assert.ok(!`${added.stdout}${added.stderr}`.includes(PASSWORD));

    // Started from another folder, the command opens the same file.
    const elsewhere = await run(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server/src/console/staffCli.ts'), 'list'],
      { cwd: path.join(repoRoot, 'server') },
    );
    assert.equal(elsewhere.code, 0, elsewhere.stderr);
    // The newline directly after the path is the proof: had this run made a new file, `(créée)`
    // would follow the path, as it did in the first run.
    assert.match(elsewhere.stdout, new RegExp(`^Base de données : ${databasePath}\\n`));
    assert.match(elsewhere.stdout, /pasteur@ora-intle.org {2}Administrateur, actif/);
  });

  it('adds an editor, resets a password, removes an account, each naming the database', async () => {
    const editor = await npmStaff(['add', 'redaction@ora-intle.org', 'redacteur'], `${PASSWORD}\n`);
    assert.equal(editor.code, 0, editor.stderr);
    assert.match(editor.stdout, /Compte créé : redaction@ora-intle.org \(Rédacteur\)/);

    const reset = await npmStaff(
      ['reset-password', 'redaction@ora-intle.org'],
      'Nouveau-mot-de-passe\n',
    );
    assert.equal(reset.code, 0, reset.stderr);
    assert.match(reset.stdout, new RegExp(`Base de données : ${databasePath}\\n`));
    assert.match(reset.stdout, /Mot de passe changé : redaction@ora-intle.org/);
    // The message alone does not prove the change, so the stored hash is read through the test's
    // own connection, closed again before the next command runs.
    const db = await openDatabase({ path: databasePath });
    const stored = (await listStaffAccounts(db)).find(
      (account) => account.email === 'redaction@ora-intle.org',
    );
    await db.close();
    // The password was sent with a newline but is verified without it, so the command must strip
    // the line ending before hashing. `stored` is undefined if the account is not found, and the
    // assertion then fails.
    assert.ok(stored && (await verifyPassword('Nouveau-mot-de-passe', stored.password_hash)));

    const removed = await npmStaff(['remove', 'redaction@ora-intle.org']);
    assert.equal(removed.code, 0, removed.stderr);
    // One pattern spans both lines, which fixes their order: the database is named first, then the
    // removal is confirmed.
    assert.match(
      removed.stdout,
      new RegExp(`Base de données : ${databasePath}\\nCompte supprimé : redaction@ora-intle.org`),
    );
  });

  // [arguments, standard input, exit code, the one line on stderr]
  const failures: [string[], string, number, RegExp][] = [
    [['remove', 'personne@ora-intle.org'], '', 1, /^Aucun compte pour personne@ora-intle.org\.$/],
    [
      ['reset-password', 'personne@ora-intle.org'],
      '',
      1,
      /^Aucun compte pour personne@ora-intle.org\.$/,
    ],
    [['remove', 'pasteur@ora-intle.org'], '', 1, new RegExp(`^${LAST_ADMIN}$`)],
    [
      ['add', 'pasteur@ora-intle.org'],
      `${PASSWORD}\n`,
      1,
      /^Un compte existe déjà pour pasteur@ora-intle.org\.$/,
    ],
    [
      ['add', 'diacre@ora-intle.org'],
      'court\n',
      1,
      /^Le mot de passe doit compter au moins 10 caractères\.$/,
    ],
    [['add', 'diacre@ora-intle.org', 'chef'], '', 2, /^Rôle inconnu : chef/],
    [['supprimer', 'pasteur@ora-intle.org'], '', 2, /^Utilisation : npm run staff -- add/],
    [[], '', 2, /^Utilisation : /],
  ];
  // Exit code 1 marks a request that was understood but refused, 2 a wrong role or usage. The rows
  // need the first test's `pasteur` account, both as the last administrator and as an existing
  // address. The row that resets an unknown account's password sends no password, so the missing
  // account must be noticed before the password's length.
  for (const [args, input, code, line] of failures) {
    it(`fails with one French line and code ${code}: staff ${args.join(' ')}`, async () => {
      const result = await npmStaff(args, input);
      assert.equal(result.code, code);
      // npm usually adds its own error lines when a script fails; neither those nor a stack frame
      // may reach the owner.
      assert.doesNotMatch(result.stderr, /npm error|npm ERR|at .*\.ts:\d+/);
      const lines = result.stderr.split('\n').filter((text) => text !== '');
      assert.equal(lines.length, 1, result.stderr);
      assert.match(lines[0] ?? '', line);
    });
  }

  // `80a` is a telling value because `parseInt` would read it as 80; the setting has to reject the
  // whole text. Comparing the complete array checks the number of lines and their exact wording
  // together.
  it('stops on a wrong setting with the server’s one line', async () => {
    const result = await run('npm', ['run', 'staff', '--', 'list'], {
      cwd: repoRoot,
      env: { PORT: '80a' },
    });
    assert.equal(result.code, 1);
    assert.deepEqual(result.stderr.split('\n').filter(Boolean), [
      'Réglage PORT invalide (« 80a ») : attendu un numéro de port, nombre entier de 0 à 65535.',
    ]);
  });

  it('says so, in one line, when the database named is not there', async () => {
    // Deletes the database that the tests above share, so this test must stay after them. The
    // PostgreSQL suite does not use that folder.
    fs.rmSync(path.join(dir, 'data'), { recursive: true, force: true });
    const gone = await npmStaff(['list']);
    assert.equal(gone.code, 1);
    assert.match(
      gone.stderr.trim(),
      new RegExp(`^Aucune base de données à ${databasePath} : vérifiez DATABASE_PATH`),
    );
    // Opening a missing SQLite file normally creates it, so a mistyped path would give an empty
    // list instead of an error; the absence of the file shows that this did not happen.
    assert.ok(!fs.existsSync(databasePath), 'listing makes no new database');
  });
});

describe('npm run staff on PostgreSQL', () => {
  // The test runner takes `false` as "run it" and a text as "skip it, for this reason".
  const skip =
    testEngine === 'postgres' ? false : 'runs in the PostgreSQL stage (TEST_DATABASE_URL)';
  it(
    'opens DATABASE_URL, names it without its password, and keeps the accounts there',
    { skip },
    async () => {
      const url = await freshPostgresUrl(process.env.TEST_DATABASE_URL ?? '');
      const named = `Base de données : ${describePostgresUrl(url)}\n`;
      // Both settings are given at once: DATABASE_URL must win, and the check further down that
      // the SQLite file does not exist proves that the path was ignored.
      const staff = (args: string[], input?: string) =>
        run('npm', ['run', 'staff', '--', ...args], {
          cwd: repoRoot,
          input,
          env: { DATABASE_URL: url, DATABASE_PATH: path.join(dir, 'pas-utilise.sqlite') },
        });
      const added = await staff(['add', 'pasteur@ora-intle.org'], `${PASSWORD}\n`);
      assert.equal(added.code, 0, added.stderr);
      assert.ok(added.stdout.includes(named), added.stdout);
      const editor = await staff(['add', 'redaction@ora-intle.org', 'redacteur'], `${PASSWORD}\n`);
      assert.equal(editor.code, 0, editor.stderr);
      const removed = await staff(['remove', 'redaction@ora-intle.org']);
      assert.equal(removed.code, 0, removed.stderr);
      const listed = await staff(['list']);
      assert.match(listed.stdout, /pasteur@ora-intle.org {2}Administrateur, actif/);
      assert.doesNotMatch(listed.stdout, /redaction@/);
      assert.ok(!fs.existsSync(path.join(dir, 'pas-utilise.sqlite')), 'no SQLite file made');
      // The connection is closed before the comparison, so a failing assertion leaves nothing
      // open. Of the two accounts added, only the one not removed may remain.
      const db = await openDatabase({ url });
      const emails = (await listStaffAccounts(db)).map((account) => account.email);
      await db.close();
      assert.deepEqual(emails, ['pasteur@ora-intle.org']);
    },
  );
});
