// npm run migrate-db: a seeded SQLite file copied into a real PostgreSQL (started here, or the
// one TEST_DATABASE_URL names), compared table by table; a database that is not empty refused.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { CopyError, copyToPostgres } from '../src/database/copyToPostgres.ts';
import type { Database } from '../src/database/database.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { openSqlite } from '../src/database/open.ts';
import { openPostgres } from '../src/database/postgres.ts';
import { freshPostgresUrl, postgresForThisFile } from './database.ts';

const NOW = '2024-03-06 10:00:00';

const postgres = await postgresForThisFile();
const serverUrl = 'url' in postgres ? postgres.url : undefined;
const skip = 'reason' in postgres ? `PostgreSQL cannot be had: ${postgres.reason}` : false;
if ('reason' in postgres) console.log(`migrate-db tests skipped: ${postgres.reason}`);

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-migrate-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));
const sourcePath = path.join(folder, 'ora.sqlite');

/** Content with gaps in its ids, accounts, sessions and the journal; more sermons than a batch. */
async function seed(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (const church of ['eglise', 'autre']) {
      await tx.run('INSERT INTO churches (id, radio_api, created_at) VALUES (?, ?, ?)', [
        church,
        church === 'eglise' ? 'https://radio.example/api' : null,
        NOW,
      ]);
    }
    await tx.run(
      `WITH RECURSIVE counter(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counter WHERE n < 1500)
       INSERT INTO sermons (church, title, author, datetime, published_at, audio_key, audio_bytes,
         audio_duration)
       SELECT CASE WHEN n % 3 = 0 THEN 'autre' ELSE 'eglise' END, 'Sermon ' || n, 'Pasteur « é »',
         '2024-03-01 09:00:00', '2024-03-01 10:00:00', 'audio/' || n || '.mp3', n * 1000, n
       FROM counter`,
    );
    await tx.run('DELETE FROM sermons WHERE id % 7 = 0');
    await tx.run(
      `INSERT INTO events (church, title, subtitle, date_beg, date_end, published_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      ['eglise', 'Concert', 'Avec la chorale', '2024-04-01 18:00:00', '2024-04-01 20:00:00', NOW],
    );
    await tx.run(
      `INSERT INTO announcements (church, title, subtitle, datetime, published_at)
       VALUES (?, ?, ?, ?, ?)`,
      ['autre', 'Annonce', 'Texte\nsur deux lignes', NOW, NOW],
    );
    for (const email of ['admin@example.org', 'redac@example.org']) {
      await tx.run(
        'INSERT INTO staff_accounts (email, password_hash, created_at, role) VALUES (?, ?, ?, ?)',
        [email, 'scrypt$hash', NOW, email.startsWith('admin') ? 'admin' : 'editor'],
      );
    }
    await tx.run(
      `INSERT INTO staff_sessions (token_hash, account_id, csrf_token, church, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      ['jeton', 1, 'csrf', 'eglise', NOW, '2024-03-07 10:00:00'],
    );
    for (const [action, item] of [
      ['create', 1],
      ['update', 1],
      ['delete', 7],
    ] as const) {
      await tx.run(
        `INSERT INTO staff_audit (at, account_id, account_email, action, kind, church, item_id, title)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [NOW, 1, 'admin@example.org', action, 'sermon', 'eglise', item, `Sermon ${item}`],
      );
    }
  });
}

const COMPARED = [
  'churches',
  'sermons',
  'events',
  'announcements',
  'staff_accounts',
  'staff_sessions',
  'staff_audit',
];

function runCli(target: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/database/migrateCli.ts', '--to', target],
    {
      cwd: root,
      env: { ...process.env, DATABASE_PATH: sourcePath },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

describe('npm run migrate-db', { skip }, () => {
  let source: Database;
  before(async () => {
    source = openSqlite(sourcePath);
    await seed(source);
  });
  after(() => source?.close());

  test('copies every table with its ids, the content version, and moves the ids on', async () => {
    const target = await freshPostgresUrl(serverUrl!, { migrated: false });
    const run = await runCli(target);
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^ {2}sermons : 1286 ligne\(s\)$/m);
    assert.match(run.stdout, /^Copie terminée et vérifiée : \d+ ligne\(s\) dans \d+ tables/m);
    assert.doesNotMatch(run.stdout, /ignoré/);

    const copy = await openPostgres(target, MIGRATIONS);
    try {
      for (const table of COMPARED) {
        const order = table === 'staff_sessions' ? 'token_hash' : 'id';
        const [want, got] = await Promise.all(
          [source, copy].map((db) => db.all(`SELECT * FROM ${table} ORDER BY ${order}`)),
        );
        assert.ok(want!.length > 0, table);
        assert.deepEqual(got, want, table);
      }
      assert.equal(await copy.contentVersion.current(), await source.contentVersion.current());
      const nextId = await copy.value<number>(
        `INSERT INTO sermons (church, title, datetime, published_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
        ['eglise', 'Après la copie', NOW, NOW],
      );
      assert.equal(nextId, 1501);
    } finally {
      await copy.close();
    }

    // A second copy into the same database is refused, in one line, and changes nothing.
    const again = await runCli(target);
    assert.equal(again.code, 1);
    assert.match(
      again.stderr,
      /^La base postgres:\/\/.* n’est pas vide \(table \w+ : \d+ ligne\(s\)\) : la copie ne va que dans une base vide\.\n$/,
    );
  });

  test('an empty database already migrated is accepted', async () => {
    const target = await freshPostgresUrl(serverUrl!);
    const report = await copyToPostgres(sourcePath, target);
    assert.equal(report.tables.find((table) => table.table === 'sermons')?.rows, 1286);
  });

  test('a database of something else is left as it is', async () => {
    const target = await freshPostgresUrl(serverUrl!, { migrated: false });
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      await client.query('CREATE TABLE invoices (id INTEGER)');
      await assert.rejects(
        copyToPostgres(sourcePath, target),
        (error: unknown) =>
          error instanceof CopyError &&
          /tables qui ne sont pas celles du serveur \(invoices\)/.test(error.message),
      );
      const tables = await client.query(
        `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`,
      );
      assert.deepEqual(
        tables.rows.map((row: { table_name: string }) => row.table_name),
        ['invoices'],
      );
    } finally {
      await client.end();
    }
  });

  test('French lines for a server that is not there and for a missing file', async () => {
    await assert.rejects(
      copyToPostgres(sourcePath, 'postgres://radio:secret@127.0.0.1:1/radio'),
      (error: unknown) =>
        error instanceof CopyError &&
        /^PostgreSQL \(127\.0\.0\.1:1\) refuse la connexion/.test(error.message) &&
        !error.message.includes('secret'),
    );
    await assert.rejects(
      copyToPostgres(path.join(folder, 'absent.sqlite'), serverUrl!),
      /^Error: Aucune base SQLite à .*absent\.sqlite/,
    );
  });
});
