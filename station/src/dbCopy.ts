// `station db copy --to postgres://…`: a SQLite station moved into an empty PostgreSQL database,
// in one transaction, checked by the row count of every table, identity sequences set past the
// copied ids.
import type Database from 'better-sqlite3';
import { openPostgres } from './db/database.ts';

export class CopyError extends Error {}

/** Parents before children, so that every reference finds its row. */
export const COPIED_TABLES = [
  'users',
  'sessions',
  'products',
  'address_directory',
  'orders',
  'order_items',
  'order_events',
  'ratings',
  'email_codes',
  'code_mails',
  'code_tries',
  'mail_outbox',
  'reset_grants',
  'placement_keys',
] as const;

/** Tables whose id comes from an identity sequence on PostgreSQL. */
const WITH_IDS = new Set([
  'users',
  'products',
  'address_directory',
  'orders',
  'order_items',
  'order_events',
  'email_codes',
  'code_mails',
  'mail_outbox',
]);

// The orders' change stamps mean something on their own engine only (a count on SQLite, a
// transaction id on PostgreSQL): the copied rows take the stamp of the copy's transaction.
const ENGINE_STAMPS = new Set(['change_seq', 'pending_seq']);

// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 30_000;

export interface CopyReport {
  table: string;
  rows: number;
}

/** Copies every table of the station in `source` into the empty database at `url`. */
export async function copyToPostgres(source: Database.Database, url: string): Promise<CopyReport[]> {
  const target = await openPostgres(url, { max: 1 });
  const pool = target.pool!;
  try {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      for (const table of COPIED_TABLES) {
        const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${table}) AS taken`);
        if (rows[0].taken) {
          throw new CopyError(
            `The PostgreSQL database already has rows in "${table}"; copy into an empty database only.`,
          );
        }
      }
      const report: CopyReport[] = [];
      for (const table of COPIED_TABLES) {
        const columns = (source.pragma(`table_info(${table})`) as { name: string }[])
          .map((column) => column.name)
          .filter((column) => !ENGINE_STAMPS.has(column));
        const list = columns.join(', ');
        const perBatch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const values = batch
            .map((_, row) => `(${columns.map((__, col) => `$${row * columns.length + col + 1}`).join(', ')})`)
            .join(', ');
          await client.query(`INSERT INTO ${table} (${list}) VALUES ${values}`, batch.flat());
          batch = [];
        };
        for (const row of source.prepare(`SELECT ${list} FROM ${table}`).raw().iterate()) {
          batch.push(row as unknown[]);
          if (batch.length >= perBatch) await flush();
        }
        await flush();
        const expected = (source.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        const copied = Number((await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
        if (copied !== expected) {
          throw new CopyError(`"${table}" has ${expected} rows in SQLite but ${copied} were copied; nothing was kept.`);
        }
        if (WITH_IDS.has(table)) {
          // The next id given out follows the highest one copied.
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
          );
        }
        report.push({ table, rows: copied });
      }
      await client.query('COMMIT');
      return report;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  } finally {
    await target.close();
  }
}
