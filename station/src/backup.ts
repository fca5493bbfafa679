// `station backup FILE`: SQLite's online backup, a consistent copy taken while the station serves.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export class BackupError extends Error {}

/** Copies the database at `dbPath` to `target`, which must not exist yet; resolves to its size in bytes. */
export async function backupDatabase(dbPath: string, target: string): Promise<number> {
  const destination = path.resolve(target);
  if (fs.existsSync(destination)) throw new BackupError(`${destination} already exists; name a new file`);
  if (!fs.existsSync(dbPath)) throw new BackupError(`There is no database at ${dbPath}`);
  // Not migrated and not written: the copy is of the database as it stands.
  const db = new Database(dbPath, { fileMustExist: true });
  const partial = `${destination}.part`;
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
    // The copy appears under its name only once complete.
    fs.renameSync(partial, destination);
    return fs.statSync(destination).size;
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
