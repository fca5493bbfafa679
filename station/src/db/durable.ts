// Grouped commits: while the station serves, SQLite writes each commit to its WAL file without
// waiting for the disk, and one fsync of that file, run off the main thread, covers every commit
// made since the one before. An answer that follows a write goes out only once its commit is
// synced, so an acknowledged order survives a power cut, and a burst of placements costs one
// disk flush per group instead of one each, with the thread free to serve reads meanwhile.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';
import { changeWatchFor } from './changeWatch.ts';

export interface GroupCommit {
  /**
   * How many rows this connection has changed so far, less those of writes no answer waits for
   * (changeWatch.ts); a request compares it before and after.
   */
  changes(): number;
  /** Resolves once every commit made before the call is on the disk. */
  synced(): Promise<void>;
  /** A mark of this moment, for `syncedSince`. */
  mark(): number;
  /**
   * Resolves once every commit made before `mark` was taken is on the disk: by a sync begun since
   * (the one under way, if it began after the mark), or else by the next.
   */
  syncedSince(mark: number): Promise<void>;
  close(): void;
}

/** Switches a file database in WAL mode to grouped commits; undefined for one in memory. */
export function groupCommits(db: Db): GroupCommit | undefined {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return undefined;
  const walFile = `${db.name}-wal`;
  db.pragma('synchronous = NORMAL');
  const watch = changeWatchFor(db);
  const checkpoints = checkpointsApart(db);

  let fd: number | undefined;
  const syncOnce = async () => {
    fd ??= await new Promise<number>((resolve, reject) =>
      fs.open(walFile, 'r', (error, opened) => (error ? reject(error) : resolve(opened))),
    );
    await new Promise<void>((resolve, reject) => fs.fsync(fd!, (error) => (error ? reject(error) : resolve())));
    checkpoints.due();
  };
  // Syncs are numbered as they begin: one begun after a mark covers every commit made before it.
  let begun = 0;
  let finished = 0;
  let running: { index: number; sync: Promise<void> } | undefined;
  let next: Promise<void> | undefined;
  const start = () => {
    const index = ++begun;
    const sync = syncOnce()
      .then(() => {
        finished = Math.max(finished, index);
      })
      .finally(() => {
        if (running?.sync === sync) running = undefined;
      });
    running = { index, sync };
    return sync;
  };
  const syncedSince = (mark: number): Promise<void> => {
    if (finished > mark) return Promise.resolve();
    if (running && running.index > mark) return running.sync;
    if (!running) return start();
    next ??= running.sync.then(
      () => {
        next = undefined;
        return start();
      },
      () => {
        next = undefined;
        return start();
      },
    );
    return next;
  };
  return {
    changes: () => watch.heldChanges(),
    // The fsync under way may have begun before this commit was written: it waits for the next.
    synced: () => syncedSince(begun),
    mark: () => begun,
    syncedSince,
    close() {
      checkpoints.close();
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}

/** How often, at most, the WAL is copied into the database file while commits come. */
const CHECKPOINT_EVERY_MS = 250;

// The checkpointer's own connection. A passive checkpoint waits for no one and blocks no one: it
// copies what it can, and the serving connection starts the WAL afresh once it has all been copied.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  let error;
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) { error = String(e && e.message); }
  parentPort.postMessage(error ?? null);
});
`;

/**
 * Checkpoints on a thread of their own. Left to SQLite, every thousandth page's commit copies the
 * WAL into the database file and syncs both on the serving thread: a pause for every request
 * and, at a steady load of placements, the better part of a commit's cost. Should the thread fail,
 * the serving connection checkpoints for itself again.
 */
function checkpointsApart(db: Db) {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let worker: Worker | undefined;
  let running = false;
  let lastAt = 0;
  const fallBack = () => {
    worker = undefined;
    db.pragma('wal_autocheckpoint = 1000');
  };
  try {
    worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file: db.name } });
    worker.on('message', (error: string | null) => {
      running = false;
      if (error !== null) process.emitWarning(`WAL checkpoint failed: ${error}`);
    });
    worker.on('error', fallBack);
    // After the listeners, which would hold the process open again: the thread never does.
    worker.unref();
    db.pragma('wal_autocheckpoint = 0');
  } catch {
    fallBack();
  }
  return {
    /** After a sync: the commits it covered go on to the database file, a few times a second. */
    due() {
      const now = Date.now();
      if (!worker || running || now - lastAt < CHECKPOINT_EVERY_MS) return;
      running = true;
      lastAt = now;
      worker.postMessage('checkpoint');
    },
    close() {
      const stopping = worker;
      worker = undefined;
      void stopping?.terminate();
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    },
  };
}
