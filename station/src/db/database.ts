import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { postgresDatabase, type Db, type StationDatabase } from './engine.ts';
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

/**
 * A pool on the PostgreSQL database at `url` (TLS settings such as sslmode pass through to pg),
 * with its schema brought up to date (or up to the last of `migrations`, for tests of an upgrade).
 */
export async function openPostgres(
  url: string,
  options: { max?: number; migrations?: readonly Migration[] } = {},
): Promise<StationDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    idleTimeoutMillis: 10_000,
    // Idle connections alone do not keep a command (or a test) from ending.
    allowExitOnIdle: true,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
          ? wholeNumber
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool, options.migrations);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresDatabase(pool);
}

// Any fixed number: the lock two processes starting at once take, so one migrates and the other waits.
const MIGRATION_LOCK = 7_250_814;

/** The PostgreSQL twin of `migrate`: each migration in its own transaction, under an advisory lock. */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = allMigrations,
): Promise<number> {
  const client = await pool.connect();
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
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
