// What tells a kept copy of database rows that it may be out of date. Writes by this connection
// show in SQLite's total_changes(), which costs no read of the file; commits by any other
// connection, another process included (the CLI ending a session, adding a product), show in
// PRAGMA data_version, which costs a read transaction, so a request checks it once.
import type { Db } from './database.ts';

export interface ChangeWatch {
  /** Rows changed by this connection so far; any write of ours moves it, rolled back or not. */
  ownChanges(): number;
  /**
   * Runs a write no answer waits for (a later expiry of a sign-in in use: if a power cut loses
   * it, the sign-in keeps its earlier one). Its rows move `ownChanges` as any do, and not
   * `heldChanges`, which the grouped commits read; `before` and `after` are `ownChanges` around it.
   */
  unheldWrite<T>(write: () => T): { result: T; before: number; after: number };
  /** `ownChanges` less the rows of unheld writes: what an answer that follows a write waits for. */
  heldChanges(): number;
  /**
   * Reads data_version; when another connection has committed since the last look, every
   * `onForeignCommit` listener runs before this returns. Returns the number of such looks that
   * found a change, so a caller can tell whether its copy is older than the last one.
   */
  checkForeign(): number;
  onForeignCommit(listener: () => void): void;
  /**
   * Runs `then` once a look has been made after this call. Every call made in one turn of the
   * event loop (the requests read from the sockets in that turn) shares one look, made as the
   * turn's I/O is done: each of those requests had arrived before it, so the look is as fresh
   * for each as one of its own would be, at one read transaction for the lot.
   */
  afterForeignCheck(then: (error?: Error) => void): void;
}

const watches = new WeakMap<Db, ChangeWatch>();

/** One watch per open database, shared by the caches made on it. */
export function changeWatchFor(db: Db): ChangeWatch {
  let watch = watches.get(db);
  if (!watch) {
    watch = createChangeWatch(db);
    watches.set(db, watch);
  }
  return watch;
}

function createChangeWatch(db: Db): ChangeWatch {
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get()!;
  let foreignCommits = 0;
  let unheld = 0;
  const listeners: (() => void)[] = [];
  let waiting: ((error?: Error) => void)[] = [];
  const checkForeign = () => {
    const version = dataVersion.get()!;
    if (version !== seenVersion) {
      seenVersion = version;
      foreignCommits++;
      for (const listener of listeners) listener();
    }
    return foreignCommits;
  };
  const flush = () => {
    const due = waiting;
    waiting = [];
    let failure: Error | undefined;
    try {
      checkForeign();
    } catch (error) {
      failure = error as Error;
    }
    for (const then of due) then(failure);
  };
  return {
    ownChanges: () => totalChanges.get()!,
    unheldWrite(write) {
      const before = totalChanges.get()!;
      try {
        return { result: write(), before, after: totalChanges.get()! };
      } finally {
        unheld += totalChanges.get()! - before;
      }
    },
    heldChanges: () => totalChanges.get()! - unheld,
    checkForeign,
    onForeignCommit(listener) {
      listeners.push(listener);
    },
    afterForeignCheck(then) {
      if (waiting.push(then) === 1) setImmediate(flush);
    },
  };
}
