import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isDatabaseUnavailable, postgresDatabase, type Db, type StationDatabase } from './engine.ts';
import { migrations as allMigrations, type Migration } from './migrations.ts';

export type { Db, StationDatabase } from './engine.ts';

/** Opens (creating if needed) a station database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while an order is written; it needs a real file.
  if (!inMemory) db.pragma('journal_mode = WAL');
  // Each commit is synced to the disk before it returns; a serving station groups them instead (durable.ts).
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the migrations newer than the recorded version; each one in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): number {
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version    INTEGER PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const current = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_version').get()?.v ?? 0;
  const record = db.prepare<[number, number]>('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  let applied = current;
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, Date.now());
    })();
    applied = migration.version;
  }
  return applied;
}

/** The settings of a station's database: a PostgreSQL URL, or else the SQLite file. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

// Epoch milliseconds and ids are BIGINT there; they fit a JavaScript number.
const wholeNumber = (text: string) => Number(text);

/** Time limits towards PostgreSQL, in milliseconds. */
export interface PostgresLimits {
  /** To open a connection (TCP, TLS and sign-in). */
  connectMs: number;
  /** To get a connection from the pool, when all are in use. */
  acquireMs: number;
  /** statement_timeout of every connection; the client gives up on a silent server a little later. */
  statementMs: number;
  /** idle_in_transaction_session_timeout of every connection. */
  idleInTransactionMs: number;
}

// Each well under the app's shortest time-out (10 s), so that a request the database cannot
// serve gets its 503 while the app still waits for it.
export const defaultPostgresLimits: PostgresLimits = {
  connectMs: 3000,
  acquireMs: 5000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
};

/** Connections per process: twice the cores, from 10 to 20. */
export function defaultPoolSize(cores = os.availableParallelism()): number {
  return Math.min(20, Math.max(10, 2 * cores));
}

export interface PostgresOptions {
  /** Pooled connections at most. Default defaultPoolSize(). */
  max?: number;
  limits?: Partial<PostgresLimits>;
  /** Schema up to the last of these (for tests of an upgrade); default all. */
  migrations?: readonly Migration[];
  /**
   * false: the schema is not changed (a serving role without rights on it), only checked to be
   * up to date. Default true.
   */
  migrate?: boolean;
  /** Seconds to wait for a database that cannot be reached yet, trying again. Default 0. */
  waitSeconds?: number;
  /** Where each failed try is told. */
  log?: { warn(message: string): void };
}

/** The schema is older than this station, and it was not to be migrated. */
export class SchemaError extends Error {}

/** The database did not answer within the wait. */
export class DatabaseUnreachable extends Error {}

/**
 * A pool on the PostgreSQL database at `url` (TLS settings such as sslmode pass through to pg),
 * with its schema brought up to date (or up to the last of `migrations`, for tests of an upgrade).
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<StationDatabase> {
  const limits = { ...defaultPostgresLimits, ...options.limits };
  // The pool's time-out covers the wait for a free connection; a new connection's own is shorter.
  class StationClient extends pg.Client {
    constructor(config: pg.ClientConfig = {}) {
      super({ ...config, connectionTimeoutMillis: limits.connectMs });
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? defaultPoolSize(),
    idleTimeoutMillis: 10_000,
    connectionTimeoutMillis: limits.acquireMs,
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    // A server that stopped answering cannot cancel a statement itself: the client gives up too.
    query_timeout: limits.statementMs + 500,
    Client: StationClient,
    // Idle connections alone do not keep a command (or a test) from ending.
    allowExitOnIdle: true,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
          ? wholeNumber
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server dropped must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  try {
    await waitForPostgres(pool, options.waitSeconds ?? 0, options.log);
    if (options.migrate === false) await checkSchema(pool, options.migrations);
    else await migratePostgres(pool, options.migrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresDatabase(pool);
}

/** "host:port" of a pool's server, for messages: never the user or password. */
export function whereIs(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
  } catch {
    return 'the configured address';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries a trivial query until it answers or `waitSeconds` have passed, waiting 1, 2, 4 and then
 * 8 s between tries. A refused sign-in or a missing database is not waited for: that needs a person.
 */
async function waitForPostgres(pool: pg.Pool, waitSeconds: number, log?: { warn(message: string): void }) {
  const where = whereIs((pool.options as { connectionString?: string }).connectionString ?? '');
  const deadline = Date.now() + waitSeconds * 1000;
  for (let wait = 1; ; wait = Math.min(wait * 2, 8)) {
    try {
      await pool.query('SELECT 1');
      return;
    } catch (error) {
      const reason = (error as Error).message;
      if (!isDatabaseUnavailable(error)) {
        throw new DatabaseUnreachable(`The database at ${where} refused the station: ${reason}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new DatabaseUnreachable(
          `database not reachable at ${where} (${reason})` +
            (waitSeconds > 0 ? `; gave up after ${waitSeconds} s` : ''),
        );
      }
      const seconds = Math.min(wait, Math.ceil(left / 1000));
      log?.warn(`database not reachable at ${where} (${reason}), retrying in ${seconds} s`);
      await sleep(seconds * 1000);
    }
  }
}

/**
 * A connection of its own, outside the pool and without its time limits: for the migrations
 * and the locks that may rightly wait longer than any request.
 */
export async function sessionClient(pool: pg.Pool): Promise<pg.Client> {
  const settings: pg.ClientConfig & pg.PoolConfig = { ...pool.options };
  delete settings.statement_timeout;
  delete settings.query_timeout;
  delete settings.idle_in_transaction_session_timeout;
  const client = new pg.Client({ ...settings, connectionTimeoutMillis: 10_000 });
  // A drop shows as the failure of the query it breaks.
  client.on('error', () => {});
  await client.connect();
  return client;
}

// Any fixed numbers: the locks two processes starting at once take, so one works and the other waits.
const MIGRATION_LOCK = 7_250_814;
const DEMO_LOCK = 7_250_815;

/**
 * Runs `fn` while this process holds the advisory lock of the demo filling: several processes
 * started at once on an empty database fill it once. On SQLite, `fn` alone.
 */
export async function whileFillingDemo<T>(db: StationDatabase, fn: () => Promise<T>): Promise<T> {
  if (!db.pool) return fn();
  const client = await sessionClient(db.pool);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [DEMO_LOCK]);
    return await fn();
  } finally {
    // Ending the session lets go of the lock, unlocked or not.
    await client.end().catch(() => {});
  }
}

async function schemaVersion(client: pg.Pool | pg.Client): Promise<number> {
  const known = await client.query("SELECT to_regclass('schema_version') AS t");
  if (!known.rows[0]?.t) return 0;
  return Number((await client.query('SELECT MAX(version) AS v FROM schema_version')).rows[0]?.v ?? 0);
}

const lastVersion = (migrations: readonly Migration[]) => Math.max(0, ...migrations.map((m) => m.version));

/** With migrations off: the schema must already be this station's. */
async function checkSchema(pool: pg.Pool, migrations: readonly Migration[] = allMigrations) {
  const found = await schemaVersion(pool);
  const needed = lastVersion(migrations);
  if (found < needed) {
    throw new SchemaError(
      `The database schema is at version ${found}, and this station needs ${needed}; ` +
        'NEROVIA_MIGRATE=off, so run `station migrate` as the schema owner first.',
    );
  }
}

/** The PostgreSQL twin of `migrate`: each migration in its own transaction, under an advisory lock. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = allMigrations,
): Promise<number> {
  const client = await sessionClient(pool);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version    INTEGER PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`);
    const current = Number((await client.query('SELECT MAX(version) AS v FROM schema_version')).rows[0]?.v ?? 0);
    let applied = current;
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (migration.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.postgres);
        await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [
          migration.version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      applied = migration.version;
    }
    return applied;
  } finally {
    // Ending the session lets go of the lock.
    await client.end().catch(() => {});
  }
}
