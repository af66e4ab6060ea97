/**
 * Copies the server's SQLite database into an empty PostgreSQL one, for a church moving to
 * several instances: every table, ids kept, in one transaction, row counts checked before the
 * commit. Both sides get the migrations first, so that both have the same tables.
 */
import fs from 'node:fs';
import type { Queries, SqlValue } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import { openSqliteConnection } from './open.ts';
import { describePostgresUrl, openPostgres, postgresErrorText } from './postgres.ts';
import type { SqliteConnection } from './sqlite.ts';

/** A refusal or a failure of the copy; its message is for people. */
export class CopyError extends Error {}

export interface TableCount {
  table: string;
  rows: number;
}

export interface CopyReport {
  tables: TableCount[];
  /** Tables or columns of the SQLite file that PostgreSQL has no place for. */
  leftOut: string[];
  contentVersion: number;
}

/** Parameters per INSERT stay well under PostgreSQL's 65,535. */
const PARAMETERS_PER_BATCH = 30_000;
const ROWS_PER_BATCH = 1000;

/** Ours, and always present once migrated: they say nothing about whether data is there. */
const BOOKKEEPING = new Set(['schema_migrations', 'content_version']);

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface PostgresTable {
  name: string;
  columns: string[];
  identity: string | undefined;
}

async function postgresTables(db: Queries): Promise<PostgresTable[]> {
  const columns = await db.all<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT table_name, column_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, PostgresTable>();
  for (const column of columns) {
    let table = tables.get(column.table_name);
    if (!table) {
      table = { name: column.table_name, columns: [], identity: undefined };
      tables.set(column.table_name, table);
    }
    table.columns.push(column.column_name);
    if (column.is_identity === 'YES') table.identity = column.column_name;
  }
  const links = await db.all<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
     FROM pg_constraint link
     JOIN pg_class child ON child.oid = link.conrelid
     JOIN pg_class parent ON parent.oid = link.confrelid
     JOIN pg_namespace space ON space.oid = child.relnamespace
     WHERE link.contype = 'f' AND space.nspname = current_schema()`,
  );
  // Parents before children, so that every reference finds its row.
  const ordered: PostgresTable[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const { child, parent } of links)
      if (child === name && parent !== name) place(parent, path);
    placed.add(name);
    const table = tables.get(name);
    if (table) ordered.push(table);
  };
  for (const name of [...tables.keys()].sort()) place(name, new Set());
  return ordered;
}

/** Refuses a database holding anything: data of ours, or tables of something else. */
async function checkEmpty(db: Queries, where: string): Promise<void> {
  const tables = await db.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  const names = tables.map((table) => table.table_name);
  if (names.length === 0) return;
  if (!names.includes('schema_migrations')) {
    throw new CopyError(
      `La base ${where} contient déjà des tables qui ne sont pas celles du serveur ` +
        `(${names.slice(0, 3).join(', ')}${names.length > 3 ? '…' : ''}) : ` +
        'choisissez une base vide.',
    );
  }
  for (const name of names) {
    if (BOOKKEEPING.has(name)) continue;
    const rows = await db.value<number>(`SELECT COUNT(*) FROM ${quoted(name)}`);
    if (rows) {
      throw new CopyError(
        `La base ${where} n’est pas vide (table ${name} : ${rows} ligne(s)) : ` +
          'la copie ne va que dans une base vide.',
      );
    }
  }
}

function sqliteColumns(source: SqliteConnection, table: string): string[] {
  return (source.pragma(`table_info(${quoted(table)})`) as { name: string }[]).map(
    (column) => column.name,
  );
}

function sqliteTables(source: SqliteConnection): string[] {
  return source
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
    )
    .pluck()
    .all() as string[];
}

async function copyTable(
  source: SqliteConnection,
  tx: Queries,
  table: string,
  columns: string[],
): Promise<void> {
  const perBatch = Math.max(
    1,
    Math.min(ROWS_PER_BATCH, Math.floor(PARAMETERS_PER_BATCH / columns.length)),
  );
  const list = columns.map(quoted).join(', ');
  const rows = source
    .prepare(`SELECT ${list} FROM ${quoted(table)}`)
    .raw()
    .iterate() as IterableIterator<SqlValue[]>;
  const insert = async (batch: SqlValue[][]) => {
    const values = batch.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
    await tx.run(`INSERT INTO ${quoted(table)} (${list}) VALUES ${values}`, batch.flat());
  };
  let batch: SqlValue[][] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === perBatch) {
      await insert(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await insert(batch);
}

/**
 * Copies the SQLite file at `sourcePath` into the empty PostgreSQL database at `targetUrl`;
 * `progress` hears of each table as it is done.
 */
export async function copyToPostgres(
  sourcePath: string,
  targetUrl: string,
  progress: (line: string) => void = () => undefined,
): Promise<CopyReport> {
  if (!fs.existsSync(sourcePath)) {
    throw new CopyError(
      `Aucune base SQLite à ${sourcePath} : vérifiez DATABASE_PATH (un chemin relatif part de la racine du dépôt).`,
    );
  }
  let source: SqliteConnection;
  try {
    source = openSqliteConnection(sourcePath);
  } catch (error) {
    throw new CopyError(
      `La base SQLite ${sourcePath} ne s’ouvre pas : ${(error as Error).message}`,
    );
  }
  try {
    const target = await openPostgresChecked(targetUrl);
    try {
      return await copyInto(source, target.db, target.where, progress);
    } finally {
      await target.db.close();
    }
  } finally {
    source.close();
  }
}

/** Checks the target is empty before the migrations make anything in it. */
async function openPostgresChecked(url: string) {
  const where = describePostgresUrl(url);
  const failed = (error: unknown): never => {
    throw new CopyError(
      postgresErrorText(error, url) ?? `PostgreSQL : ${(error as Error).message}`,
    );
  };
  // No migrations yet (not even their table): a database of something else stays as it is.
  const probe = await openPostgres(url, []).catch(failed);
  try {
    await checkEmpty(probe, where).catch((error: unknown) => {
      throw error instanceof CopyError ? error : failed(error);
    });
  } finally {
    await probe.close();
  }
  const db = await openPostgres(url, MIGRATIONS).catch(failed);
  return { db, where };
}

async function copyInto(
  source: SqliteConnection,
  target: Awaited<ReturnType<typeof openPostgres>>,
  where: string,
  progress: (line: string) => void,
): Promise<CopyReport> {
  const tables = await postgresTables(target);
  const fromSqlite = new Set(sqliteTables(source));
  const leftOut: string[] = [];
  const known = new Set(tables.map((table) => table.name));
  for (const name of fromSqlite) {
    if (!known.has(name)) leftOut.push(`table ${name}`);
  }
  // One snapshot of the file for the copy and the counts.
  source.exec('BEGIN');
  try {
    const contentVersion = Number(
      source.prepare('SELECT version FROM content_version WHERE id = 1').pluck().get() ?? 0,
    );
    const counts = await target.transaction(async (tx) => {
      // The copy is checked again inside its transaction: nobody wrote in between.
      await checkEmpty(tx, where);
      const copied: TableCount[] = [];
      for (const table of tables) {
        if (BOOKKEEPING.has(table.name) || !fromSqlite.has(table.name)) continue;
        const available = new Set(sqliteColumns(source, table.name));
        const columns = table.columns.filter((column) => available.has(column));
        for (const column of available) {
          if (!table.columns.includes(column)) leftOut.push(`colonne ${table.name}.${column}`);
        }
        try {
          await copyTable(source, tx, table.name, columns);
        } catch (error) {
          throw new CopyError(
            `Copie de la table ${table.name} impossible : ${(error as Error).message}`,
          );
        }
        const expected = Number(
          source
            .prepare(`SELECT COUNT(*) FROM ${quoted(table.name)}`)
            .pluck()
            .get(),
        );
        const rows = Number(await tx.value(`SELECT COUNT(*) FROM ${quoted(table.name)}`));
        if (rows !== expected) {
          throw new CopyError(
            `Table ${table.name} : ${rows} ligne(s) copiée(s) sur ${expected} ; rien n’a été gardé.`,
          );
        }
        if (table.identity) {
          // New rows take the ids after the copied ones.
          await tx.value(
            `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE(MAX(${quoted(table.identity)}), 0), 1), MAX(${quoted(table.identity)}) IS NOT NULL) FROM ${quoted(table.name)}`,
            [table.name, table.identity],
          );
        }
        copied.push({ table: table.name, rows });
        progress(`${table.name} : ${rows} ligne(s)`);
      }
      await tx.run('UPDATE content_version SET version = ? WHERE id = 1', [contentVersion]);
      return copied;
    });
    return { tables: counts, leftOut, contentVersion };
  } finally {
    source.exec('COMMIT');
  }
}
