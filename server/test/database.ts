/**
 * A database of the test's own: SQLite in memory, or, when `TEST_DATABASE_URL` names a
 * PostgreSQL server (see postgresServer.ts), a fresh database on it. Each PostgreSQL database is
 * a copy of a template migrated once per process, which takes milliseconds, and is dropped when
 * the process's tests are done.
 */
import { after } from 'node:test';
import pg from 'pg';
import type { Database } from '../src/database/database.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { openSqlite } from '../src/database/open.ts';
import { openPostgres } from '../src/database/postgres.ts';
import { startPostgres } from './postgresServer.ts';

/** The engine the tests of this process run on. */
export const testEngine: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL
  ? 'postgres'
  : 'sqlite';

/** The same server's address, naming another of its databases. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Clones {
  serverUrl: string;
  admin: pg.Client;
  template: string;
  /** The databases made, and those opened here, for the end. */
  made: string[];
  opened: Database[];
}

let clones: Promise<Clones> | undefined;
const prefix = `t${process.pid}_${Date.now().toString(36)}`;
let count = 0;

async function prepareClones(serverUrl: string): Promise<Clones> {
  const admin = new pg.Client({ connectionString: serverUrl });
  admin.on('error', () => undefined); // the server stopped first: the drops below just fail
  await admin.connect();
  const template = `${prefix}_template`;
  await admin.query(`CREATE DATABASE ${template}`);
  const migrated = await openPostgres(databaseUrl(serverUrl, template), MIGRATIONS);
  await migrated.close();
  return { serverUrl, admin, template, made: [], opened: [] };
}

/** Closes and drops every database this process made. */
async function dropClones(): Promise<void> {
  if (!clones) return;
  const prepared = await clones.catch(() => undefined);
  clones = undefined;
  if (!prepared) return;
  for (const db of prepared.opened) await db.close().catch(() => undefined);
  for (const name of [...prepared.made, prepared.template]) {
    await prepared.admin
      .query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      .catch(() => undefined);
  }
  await prepared.admin.end().catch(() => undefined);
}

// Registered here, at import, so that it runs once the whole file's tests are done (a hook
// registered inside a test would run when that test ends).
after(dropClones);

/**
 * The address of a fresh database on the server at `serverUrl`, dropped when the process's tests
 * are done: migrated and empty, or (`migrated: false`) with nothing in it at all.
 */
export async function freshPostgresUrl(
  serverUrl: string,
  { migrated = true }: { migrated?: boolean } = {},
): Promise<string> {
  clones ??= prepareClones(serverUrl);
  const prepared = await clones;
  const name = `${prefix}_${++count}`;
  await prepared.admin.query(
    // A file copy is the quicker here, with fsync off
    `CREATE DATABASE ${name} TEMPLATE ${migrated ? prepared.template : 'template0'} STRATEGY FILE_COPY`,
  );
  prepared.made.push(name);
  return databaseUrl(prepared.serverUrl, name);
}

/** A fresh, migrated, empty PostgreSQL database, closed and dropped after the tests. */
export async function freshPostgresDatabase(serverUrl: string): Promise<Database> {
  // Small pools that let go soon: many test files run at once on one server.
  const db = await openPostgres(await freshPostgresUrl(serverUrl), MIGRATIONS, {
    poolSize: 4,
    idleMs: 1000,
  });
  (await clones)!.opened.push(db);
  return db;
}

export async function testDatabase(): Promise<Database> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (serverUrl) return freshPostgresDatabase(serverUrl);
  return openSqlite(':memory:');
}

/**
 * A PostgreSQL server for a file whose cases need one whatever the stage: the stage's own, or one
 * started for the file and stopped after it; or the one-line reason there is none here.
 */
export async function postgresForThisFile(): Promise<{ url: string } | { reason: string }> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given };
  const started = await startPostgres();
  if ('reason' in started) return { reason: started.reason };
  after(() => started.server.stop());
  return { url: started.server.url };
}
