/**
 * The PostgreSQL engine: a pool of connections behind `Database`, for several instances of the
 * server over one database server. Statements are the portable ones of database.ts: their `?`
 * and `@name` parameters are numbered once per text, and values come back as SQLite gives them
 * (BIGINT and COUNT as numbers, booleans as 1/0), so the code above sees no difference.
 */
import pg from 'pg';
import { formatUtc } from '../dates.ts';
import type {
  ContentVersion,
  Database,
  Queries,
  RunResult,
  SqlParams,
  SqlValue,
  TransactionOptions,
} from './database.ts';
import type { Migration } from './migrations.ts';

/** Rows fetched per round trip by `each()`. */
const PAGE_ROWS = 500;
/** The safety net under LISTEN: how often the counter itself is read. */
const VERSION_CHECK_MS = 2000;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5000;
/** Taken by the instance running the migrations; others wait for it, then find nothing to do. */
const MIGRATION_LOCK = 0x52_4f_49_01;
const STATEMENT_CACHE_SIZE = 1000;

// ---------------------------------------------------------------------------------------------
// Statement text: `?` and `@name` become `$1…`

interface Translated {
  text: string;
  /** For `@name` parameters: the name of each `$n`, in order. */
  names: string[];
  /** For `?` parameters: how many. */
  positional: number;
}

const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER_PART = /[A-Za-z0-9_$]/;

/**
 * Numbers the parameters, leaving quoted strings, quoted names, `$$` bodies, comments and `::`
 * casts alone. A bare name in mixed case (an alias such as `contentType`) is quoted, since
 * PostgreSQL would fold it to lower case where SQLite keeps it as written.
 */
export function translateStatement(sql: string): Translated {
  const names: string[] = [];
  const numbers = new Map<string, number>();
  let positional = 0;
  let text = '';
  let i = 0;
  const copyUntil = (end: string, from: number): number => {
    const close = sql.indexOf(end, from);
    const stop = close === -1 ? sql.length : close + end.length;
    text += sql.slice(i, stop);
    return stop;
  };
  while (i < sql.length) {
    const char = sql[i]!;
    const next = sql[i + 1];
    if (char === "'") {
      // '' inside a string is a quote, so the next quote after the closing one restarts a string
      i = copyUntil("'", i + 1);
    } else if (char === '"') {
      i = copyUntil('"', i + 1);
    } else if (char === '-' && next === '-') {
      i = copyUntil('\n', i + 2);
    } else if (char === '/' && next === '*') {
      i = copyUntil('*/', i + 2);
    } else if (char === '$' && /[A-Za-z_$]/.test(next ?? '')) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
      if (tag) i = copyUntil(tag[0], i + tag[0].length);
      else {
        text += char;
        i++;
      }
    } else if (char === ':' && next === ':') {
      text += '::';
      i += 2;
    } else if (char === '?') {
      text += `$${++positional}`;
      i++;
    } else if (char === '@' && IDENTIFIER_START.test(next ?? '')) {
      let end = i + 1;
      while (end < sql.length && IDENTIFIER_PART.test(sql[end]!)) end++;
      const name = sql.slice(i + 1, end);
      let number = numbers.get(name);
      if (number === undefined) {
        names.push(name);
        number = names.length;
        numbers.set(name, number);
      }
      text += `$${number}`;
      i = end;
    } else if (IDENTIFIER_START.test(char) && !IDENTIFIER_PART.test(sql[i - 1] ?? ' ')) {
      let end = i + 1;
      while (end < sql.length && IDENTIFIER_PART.test(sql[end]!)) end++;
      const word = sql.slice(i, end);
      text += /[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word;
      i = end;
    } else {
      text += char;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error('A statement takes either ? or @name parameters, not both');
  }
  return { text, names, positional };
}

const translations = new Map<string, Translated>();

function translated(sql: string): Translated {
  let found = translations.get(sql);
  if (!found) {
    found = translateStatement(sql);
    if (translations.size >= STATEMENT_CACHE_SIZE) translations.clear();
    translations.set(sql, found);
  }
  return found;
}

function bound(value: SqlValue | undefined): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

function queryOf(sql: string, params: SqlParams | undefined): { text: string; values: unknown[] } {
  const statement = translated(sql);
  if (statement.names.length > 0) {
    if (params === undefined || Array.isArray(params)) {
      throw new Error(`Named parameters expected: ${sql}`);
    }
    const named = params as Readonly<Record<string, SqlValue>>;
    const values = statement.names.map((name) => {
      if (!(name in named)) throw new Error(`Missing parameter @${name}: ${sql}`);
      return bound(named[name]);
    });
    return { text: statement.text, values };
  }
  const list = Array.isArray(params) ? (params as readonly SqlValue[]) : [];
  if (list.length !== statement.positional) {
    throw new Error(`${statement.positional} parameter(s) expected, ${list.length} given: ${sql}`);
  }
  return { text: statement.text, values: list.map(bound) };
}

// ---------------------------------------------------------------------------------------------
// Values as SQLite gives them

/** The pool's own parsers: the process-wide ones stay as pg sets them for any other user. */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  const toNumber = (text: string) => Number(text);
  types.setTypeParser(pg.types.builtins.INT8, toNumber);
  types.setTypeParser(pg.types.builtins.NUMERIC, toNumber);
  types.setTypeParser(pg.types.builtins.BOOL, (text: string) => (text === 't' ? 1 : 0));
  return types;
}

// ---------------------------------------------------------------------------------------------
// Statements on a pool or on one client

type Runner = pg.Pool | pg.PoolClient;

/** Statements that may change rows (and so, through the triggers, the content version). */
const WRITING = /^\s*(INSERT|UPDATE|DELETE|WITH|TRUNCATE|MERGE)\b/i;

class PostgresQueries implements Queries {
  readonly engine = 'postgres' as const;
  private savepoints = 0;
  private cursors = 0;

  constructor(
    private readonly pool: pg.Pool,
    /** The client of the transaction these statements run in; none on the database itself. */
    private readonly client: pg.PoolClient | undefined,
    /** Told once a write of this process may have become visible. */
    private readonly wrote: () => void,
  ) {}

  private get runner(): Runner {
    return this.client ?? this.pool;
  }

  private async query(query: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
    try {
      return await this.runner.query(query as pg.QueryConfig);
    } finally {
      // Outside a transaction the statement committed by itself; inside, the commit tells.
      if (!this.client && WRITING.test(query.text)) this.wrote();
    }
  }

  async all<Row extends object>(sql: string, params?: SqlParams): Promise<Row[]> {
    const result = await this.query(queryOf(sql, params));
    return result.rows as Row[];
  }

  async get<Row extends object>(sql: string, params?: SqlParams): Promise<Row | undefined> {
    const result = await this.query(queryOf(sql, params));
    return result.rows[0] as Row | undefined;
  }

  async value<Value>(sql: string, params?: SqlParams): Promise<Value | undefined> {
    const result = await this.query({ ...queryOf(sql, params), rowMode: 'array' });
    return result.rows[0]?.[0] as Value | undefined;
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    const result = await this.query(queryOf(sql, params));
    return { changes: result.rowCount ?? 0 };
  }

  async *each<Row extends object>(sql: string, params?: SqlParams): AsyncIterable<Row> {
    if (!this.client) {
      // A cursor lives in a transaction: this one is the iteration's own.
      const checkout = await checkOut(this.pool);
      let ended = false;
      let broken = false;
      try {
        await checkout.client.query('BEGIN');
        yield* new PostgresQueries(this.pool, checkout.client, this.wrote).each<Row>(sql, params);
        await checkout.client.query('COMMIT');
        ended = true;
      } finally {
        // Also when the caller stops reading early: the client goes back outside any transaction.
        if (!ended) {
          await checkout.client.query('ROLLBACK').catch(() => {
            broken = true;
          });
        }
        await checkout.finish(broken);
      }
      return;
    }
    const client = this.client;
    const cursor = `each_${++this.cursors}`;
    const { text, values } = queryOf(sql, params);
    await client.query({ text: `DECLARE ${cursor} NO SCROLL CURSOR FOR ${text}`, values });
    try {
      for (;;) {
        const page = await client.query(`FETCH ${PAGE_ROWS} FROM ${cursor}`);
        yield* page.rows as Row[];
        if ((page.rowCount ?? 0) < PAGE_ROWS) break;
      }
    } finally {
      // Fails only when the transaction has failed, which its owner hears about anyway.
      await client.query(`CLOSE ${cursor}`).catch(() => undefined);
    }
  }

  async transaction<T>(
    work: (tx: Queries) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    if (this.client) return this.savepoint(this.client, work);
    const checkout = await checkOut(this.pool);
    let broken = false;
    try {
      await checkout.client.query(
        options?.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
      );
      let result: T;
      try {
        result = await work(new PostgresQueries(this.pool, checkout.client, this.wrote));
      } catch (error) {
        await checkout.client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
      try {
        await checkout.client.query('COMMIT');
      } finally {
        if (!options?.readOnly) this.wrote();
      }
      return result;
    } catch (error) {
      if (checkout.broken()) broken = true;
      throw error;
    } finally {
      await checkout.finish(broken);
    }
  }

  private async savepoint<T>(client: pg.PoolClient, work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
      await client.query(`RELEASE SAVEPOINT ${name}`).catch(() => undefined);
      throw error;
    } finally {
      this.savepoints--;
    }
  }
}

interface Checkout {
  client: pg.PoolClient;
  /** Whether the connection failed while it was out (the pool must not hand it out again). */
  broken(): boolean;
  /** Gives the client back, or destroys it when it is broken. */
  finish(broken: boolean): Promise<void>;
}

/**
 * A client from the pool, listened to while it is out: pg-pool listens for its errors only while
 * it is idle, and an error without a listener would end the process.
 */
async function checkOut(pool: pg.Pool): Promise<Checkout> {
  const client = await pool.connect();
  let failed = false;
  const onError = () => {
    failed = true;
  };
  client.on('error', onError);
  return {
    client,
    broken: () => failed,
    async finish(broken) {
      client.removeListener('error', onError);
      client.release(broken || failed ? true : undefined);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Migrations

async function migrate(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  if (migrations.length === 0) return;
  const checkout = await checkOut(pool);
  try {
    const client = checkout.client;
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        await client.query(migration.postgres);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, formatUtc(new Date())],
        );
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } finally {
    await checkout.finish(false);
  }
}

// ---------------------------------------------------------------------------------------------
// The content version: LISTEN, and a periodic read under it

interface VersionWatch extends ContentVersion {
  /** A write of this process may have moved the version: the next `current()` reads it. */
  wrote(): void;
  stop(): Promise<void>;
}

function watchContentVersion(pool: pg.Pool, config: pg.ClientConfig): VersionWatch {
  const listeners = new Set<() => void>();
  const readVersion = async (): Promise<number> => {
    const result = await pool.query({
      text: 'SELECT version FROM content_version WHERE id = 1',
      rowMode: 'array',
    });
    return Number(result.rows[0]?.[0] ?? 0);
  };
  let started = false;
  let stopped = false;
  let listening: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let reconnectTimer: NodeJS.Timeout | undefined;
  let backOff = RECONNECT_FIRST_MS;
  let seen: number | undefined;
  let callPending = false;
  /**
   * The version as last read or heard, good while LISTEN is up and this process wrote nothing
   * since: other instances' writes come as notices, so a sync costs no round trip for it.
   */
  let heard: number | undefined;
  let heardWhileListening = false;
  /** Moves at each forgetting, so that a read begun before it is not kept after it. */
  let forgettings = 0;
  const forgetHeard = () => {
    heard = undefined;
    forgettings++;
  };

  // A write of many rows sends one notice a row: the listeners hear of them once.
  const tell = () => {
    if (callPending || stopped) return;
    callPending = true;
    setImmediate(() => {
      callPending = false;
      if (stopped) return;
      for (const listener of [...listeners]) listener();
    });
  };

  const reconnectLater = () => {
    if (stopped || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      void listen();
    }, backOff);
    reconnectTimer.unref();
    backOff = Math.min(backOff * 2, RECONNECT_MAX_MS);
  };

  const listen = async () => {
    const client = new pg.Client(config);
    listening = client;
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      heardWhileListening = false;
      forgetHeard();
      if (listening === client) listening = undefined;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      reconnectLater();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (message) => {
      if (message.channel !== 'content_version') return;
      const version = Number(message.payload);
      if (Number.isFinite(version)) {
        seen = Math.max(seen ?? version, version);
        if (heard !== undefined) heard = Math.max(heard, version);
      }
      tell();
    });
    try {
      await client.connect();
      await client.query('LISTEN content_version');
      if (stopped) {
        await client.end().catch(() => undefined);
        return;
      }
      if (backOff !== RECONNECT_FIRST_MS) tell(); // writes while we were away went unheard
      backOff = RECONNECT_FIRST_MS;
      heardWhileListening = true;
    } catch {
      onLost();
    }
  };

  const check = async () => {
    try {
      const version = await readVersion();
      if (seen !== undefined && version !== seen) {
        forgetHeard();
        tell();
      }
      seen = version;
    } catch {
      // The database is away; LISTEN's reconnection and the next check will tell.
    }
  };

  const start = () => {
    if (started) return;
    started = true;
    void check();
    void listen();
    timer = setInterval(() => void check(), VERSION_CHECK_MS);
    timer.unref();
  };

  return {
    current() {
      // Heard through LISTEN: at once, without a promise.
      if (heardWhileListening && heard !== undefined) return heard;
      const listeningBefore = heardWhileListening;
      const forgettingsBefore = forgettings;
      return readVersion().then((version) => {
        // Kept only when LISTEN was up all along and nothing was written meanwhile: no notice
        // and no write of ours can have been missed.
        if (listeningBefore && heardWhileListening && forgettings === forgettingsBefore) {
          heard = Math.max(heard ?? version, version);
        }
        return version;
      });
    },
    wrote: forgetHeard,
    onChange(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const client = listening;
      listening = undefined;
      if (client) {
        client.removeAllListeners('end');
        client.removeAllListeners('error');
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Opening

/** DATABASE_URL is not a PostgreSQL address; its message is for people. */
export class DatabaseUrlError extends Error {}

/** The address as people may see it: without the password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '';
    if (parsed.searchParams.has('password')) parsed.searchParams.delete('password');
    return parsed.toString().replace(/^(\w+:\/\/[^:@/]*):?@/, '$1@');
  } catch {
    return 'postgres://…';
  }
}

function checkedUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseUrlError(
      'DATABASE_URL n’est pas une adresse PostgreSQL valide ' +
        '(attendu : postgres://utilisateur:mot-de-passe@hôte:port/base).',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new DatabaseUrlError(
      `DATABASE_URL doit commencer par postgres:// (reçu : ${parsed.protocol}//…).`,
    );
  }
  return parsed;
}

/**
 * The French line for an error met while opening PostgreSQL, when it is one people can act on
 * (bad address, server away, refused credentials, missing database); undefined otherwise.
 */
export function postgresErrorText(error: unknown, url: string): string | undefined {
  if (error instanceof DatabaseUrlError) return error.message;
  if (!(error instanceof Error)) return undefined;
  let where = 'PostgreSQL';
  let user = '';
  let database = '';
  try {
    const parsed = new URL(url);
    where = `PostgreSQL (${parsed.hostname || 'localhost'}:${parsed.port || '5432'})`;
    user = decodeURIComponent(parsed.username);
    database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  } catch {
    // the generic wording will do
  }
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'ECONNREFUSED':
      return `${where} refuse la connexion : le serveur est-il démarré, sur ce port ?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where} : hôte introuvable, vérifiez DATABASE_URL.`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where} ne répond pas : vérifiez l’adresse et le réseau.`;
    case 'ECONNRESET':
      return `${where} a coupé la connexion : vérifiez ses réglages (SSL, pg_hba.conf).`;
    case '28P01':
      return `${where} refuse le mot de passe de l’utilisateur « ${user} ».`;
    case '28000':
      return `${where} refuse l’utilisateur « ${user} » (rôle inconnu ou accès non autorisé dans pg_hba.conf).`;
    case '3D000':
      return `${where} : la base « ${database} » n’existe pas ; créez-la d’abord (createdb).`;
    case '42501':
      return `${where} : l’utilisateur « ${user} » n’a pas le droit de créer les tables de la base « ${database} ».`;
    case '57P03':
      return `${where} démarre encore ou s’arrête ; réessayez dans un instant.`;
    case '53300':
      return `${where} n’accepte plus de connexions (trop de clients).`;
    default:
      if (/connection timeout|timeout expired/i.test(error.message)) {
        return `${where} ne répond pas : vérifiez l’adresse et le réseau.`;
      }
      if (/client password must be a string/.test(error.message)) {
        return `${where} demande un mot de passe : ajoutez-le à DATABASE_URL.`;
      }
      return undefined;
  }
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres';
}

export interface PostgresOptions {
  /** Connections in the pool (10 by default). */
  poolSize?: number;
  /** How long an unused connection stays open (10 s by default). */
  idleMs?: number;
}

/** Connects, runs the migrations this database has not had yet, and serves. */
export async function openPostgres(
  url: string,
  migrations: readonly Migration[],
  options: PostgresOptions = {},
): Promise<PostgresDatabase> {
  checkedUrl(url);
  const config: pg.ClientConfig = {
    connectionString: url,
    types: sqliteLikeTypes(),
    application_name: 'radio-ora-intle',
    connectionTimeoutMillis: 10_000,
  };
  const pool = new pg.Pool({
    ...config,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
  });
  // An idle connection that breaks (a restart of PostgreSQL) is replaced at the next checkout.
  pool.on('error', () => undefined);
  try {
    await migrate(pool, migrations);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const contentVersion = watchContentVersion(pool, config);
  const queries = new PostgresQueries(pool, undefined, () => contentVersion.wrote());
  let closed: Promise<void> | undefined;
  return {
    engine: 'postgres',
    contentVersion: { current: contentVersion.current, onChange: contentVersion.onChange },
    spoolDir: undefined,
    description: describePostgresUrl(url),
    all: (sql, params) => queries.all(sql, params),
    get: (sql, params) => queries.get(sql, params),
    value: (sql, params) => queries.value(sql, params),
    run: (sql, params) => queries.run(sql, params),
    each: (sql, params) => queries.each(sql, params),
    transaction: (work, options) => queries.transaction(work, options),
    async exec(script) {
      // No parameters: the simple query protocol, which runs several statements.
      await pool.query(script);
    },
    close() {
      closed ??= (async () => {
        await contentVersion.stop();
        await pool.end();
      })();
      return closed;
    },
  };
}
