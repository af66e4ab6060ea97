/**
 * The one way the server reads and writes its data, whichever engine holds it: SQLite in one file
 * (the default, for one church on one machine) or PostgreSQL (several instances over one database
 * server). Statements are written once, in the SQL both engines understand:
 *
 * - parameters are `?` (a list) or `@name` (an object); the PostgreSQL engine numbers them;
 * - new rows give their id with `RETURNING id`; "insert unless present" is
 *   `ON CONFLICT … DO NOTHING`; byte lengths are `octet_length(…)`;
 * - a row claimed by a queue worker is read `… FOR UPDATE SKIP LOCKED`: PostgreSQL locks it, and
 *   SQLite, whose write transactions already run one at a time, reads the statement without it;
 * - texts hold instants ("yyyy-MM-dd HH:mm:ss", UTC), so both engines compare them alike;
 * - a comparison in a SELECT list comes back as 1 or 0 on both.
 */
export type Engine = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | boolean | Buffer | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * A read-only snapshot: every statement sees the data as it was at the first one, while
   * writers go on (SQLite: a deferred transaction; PostgreSQL: REPEATABLE READ READ ONLY).
   */
  readOnly?: boolean;
}

/** Statements, either on the database or inside one of its transactions. */
export interface Queries {
  readonly engine: Engine;
  all<Row extends object>(sql: string, params?: SqlParams): Promise<Row[]>;
  get<Row extends object>(sql: string, params?: SqlParams): Promise<Row | undefined>;
  /** The first column of the first row; undefined when there is no row. */
  value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * The rows a page at a time, for results too large to hold at once. Call it inside a
   * transaction so that the pages come from one snapshot.
   */
  each<Row extends object>(sql: string, params?: SqlParams): AsyncIterable<Row>;
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back when it throws. Inside
   * another transaction it is a savepoint of that one.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** Tells of writes to the content that ends up in sync replies, whoever made them. */
export interface ContentVersion {
  /** The counter that every content write moves; at once when the engine knows it. */
  current(): number | Promise<number>;
  /**
   * Called soon after a content write: at once for this process's own writes, within about a
   * second for other instances' (PostgreSQL), at the next `current()` for other processes on the
   * same SQLite file. Returns the function that stops the calls.
   */
  onChange(listener: () => void): () => void;
}

export interface Database extends Queries {
  /** Statements without parameters, run one after the other (schema changes). */
  exec(script: string): Promise<void>;
  readonly contentVersion: ContentVersion;
  /** A folder on the same disk as the data, for large temporary files; none for PostgreSQL. */
  readonly spoolDir: string | undefined;
  /** How the database is named to people: the SQLite file, or the PostgreSQL address without its password. */
  readonly description: string;
  close(): Promise<void>;
}
