/**
 * The SQLite engine: one better-sqlite3 connection per process, its statements prepared once.
 * better-sqlite3 answers at once, so a statement costs no turn of the event loop; a transaction
 * holds the connection (ConnectionLock) while it awaits, and other statements wait for it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CONTENT_TABLES } from '../contentVersion.ts';
import { ConnectionLock } from './connectionLock.ts';
import type {
  ContentVersion,
  Database,
  Queries,
  RunResult,
  SqlParams,
  SqlValue,
  TransactionOptions,
} from './database.ts';

export type SqliteConnection = BetterSqlite3.Database;

/** Statements a queue worker reads with row locks on PostgreSQL; SQLite's writers take turns. */
const ROW_LOCKS = /\s+FOR\s+UPDATE(\s+SKIP\s+LOCKED)?\s*$/i;

const STATEMENT_CACHE_SIZE = 500;

/**
 * The transaction the current code runs in, to catch statements that would wait for it. It is
 * switched off while no transaction is open (on every connection of the process): while on, it
 * follows every promise, timer and socket write of every request.
 */
const insideTransaction = new AsyncLocalStorage<object>();
let openTransactions = 0;

function bound(value: SqlValue): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

function bindings(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly SqlValue[]).map(bound);
  const named: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params as Record<string, SqlValue>)) {
    named[name] = bound(value);
  }
  return [named];
}

class SqliteQueries implements Queries {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private savepoints = 0;

  constructor(
    readonly connection: SqliteConnection,
    /** Waited for before each statement; none inside a transaction, which holds the lock. */
    private readonly turn: (() => Promise<void>) | undefined,
    private readonly lock: ConnectionLock,
    private readonly shared?: SqliteQueries,
  ) {}

  protected statement(sql: string, plucked = false): BetterSqlite3.Statement {
    if (this.shared) return this.shared.statement(sql, plucked);
    const key = plucked ? `\0${sql}` : sql;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.connection.prepare(sql.replace(ROW_LOCKS, ''));
      if (plucked) statement.pluck();
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** The open transaction is the caller's own (not one that a task it started runs beside). */
  private runningHere(): boolean {
    const open = this.lock.transaction;
    return open !== undefined && insideTransaction.getStore() === open;
  }

  private async ready(): Promise<void> {
    if (!this.turn || !this.lock.held) return;
    if (this.runningHere()) {
      // It would wait for the transaction it runs in, for ever.
      throw new Error(
        'a statement on the database inside its own transaction: use the transaction',
      );
    }
    await this.turn();
  }

  async all<Row extends object>(sql: string, params?: SqlParams): Promise<Row[]> {
    await this.ready();
    return this.statement(sql).all(...bindings(params)) as Row[];
  }

  async get<Row extends object>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    await this.ready();
    return this.statement(sql).get(...bindings(params)) as Row | undefined;
  }

  async value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined> {
    await this.ready();
    return this.statement(sql, true).get(...bindings(params)) as Value | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    await this.ready();
    const { changes } = this.statement(sql).run(...bindings(params));
    return { changes };
  }

  async *each<Row extends object>(sql: string, params?: SqlParams): AsyncIterable<Row> {
    await this.ready();
    // The connection is busy while the statement steps: rows come out in pages between awaits.
    const rows = this.statement(sql).iterate(...bindings(params)) as IterableIterator<Row>;
    try {
      let page: Row[] = [];
      for (const row of rows) {
        page.push(row);
        if (page.length === 500) {
          yield* page;
          page = [];
        }
      }
      yield* page;
    } finally {
      rows.return?.();
    }
  }

  async transaction<T>(
    work: (tx: Queries) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    if (!this.turn) return this.savepoint(work);
    if (this.runningHere()) {
      throw new Error(
        'a transaction on the database inside its own transaction: use the transaction',
      );
    }
    const release = await this.lock.acquire();
    const tx = new SqliteQueries(this.connection, undefined, this.lock, this.shared ?? this);
    openTransactions++;
    try {
      this.connection.exec(options?.readOnly ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE');
      try {
        const result = await insideTransaction.run(this.lock.transaction!, () => work(tx));
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
      // A task started inside keeps the old transaction, never the next one: switching off
      // (run switches on again) changes no answer of runningHere.
      if (--openTransactions === 0) insideTransaction.disable();
    }
  }

  private async savepoint<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.connection.exec(`ROLLBACK TO ${name}`);
      this.connection.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }
}

/**
 * Own writes are seen at once through temporary triggers calling back into this process; other
 * processes' writes show in the counter that the permanent triggers move (see migrations).
 */
function sqliteContentVersion(connection: SqliteConnection): ContentVersion {
  const listeners = new Set<() => void>();
  const read = connection.prepare('SELECT version FROM content_version WHERE id = 1').pluck();
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    connection.function('content_written_here', () => {
      for (const listener of listeners) listener();
      return null;
    });
    connection.exec(
      CONTENT_TABLES.flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (change) =>
            `CREATE TEMP TRIGGER IF NOT EXISTS content_written_here_${change.toLowerCase()}_${table}
               AFTER ${change} ON main.${table}
               BEGIN SELECT content_written_here(); END;`,
        ),
      ).join('\n'),
    );
  };
  return {
    current: () => read.get() as number,
    onChange(listener) {
      watch();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The SQLite connection under a database or one of its transactions, for code that has not moved
 * to `Queries` yet.
 */
export function sqliteConnectionOf(queries: Queries): SqliteConnection {
  if (!('connection' in queries)) throw new Error('not a SQLite database');
  return (queries as unknown as { connection: SqliteConnection }).connection;
}

export interface SqliteDatabase extends Database {
  readonly engine: 'sqlite';
  /** The connection itself, for what only SQLite does (online backup, pragmas). */
  readonly connection: SqliteConnection;
}

/** Wraps an open connection whose schema is already up to date. */
export function sqliteDatabase(connection: SqliteConnection): SqliteDatabase {
  const lock = new ConnectionLock();
  const queries = new SqliteQueries(connection, () => lock.idle(), lock);
  const file = connection.name;
  const onDisk = file !== '' && file !== ':memory:' && path.isAbsolute(file);
  const contentVersion = sqliteContentVersion(connection);
  return {
    engine: 'sqlite',
    connection,
    contentVersion,
    spoolDir: onDisk ? path.dirname(file) : undefined,
    description: onDisk ? file : 'SQLite en mémoire',
    all: (sql, params) => queries.all(sql, params),
    get: (sql, params) => queries.get(sql, params),
    value: (sql, params) => queries.value(sql, params),
    run: (sql, params) => queries.run(sql, params),
    each: (sql, params) => queries.each(sql, params),
    transaction: (work, options) => queries.transaction(work, options),
    async exec(script) {
      await lock.idle();
      connection.exec(script);
    },
    async close() {
      await lock.idle();
      connection.close();
    },
  };
}
