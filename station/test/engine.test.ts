/*
 * Tests how transactions started in the same turn on the SQLite engine share one commit. The tests
 * write through the engine, then look at the outcome: the rows a second connection sees, the
 * callbacks that ran, and the promises that resolved or rejected. Transactions meant to share a
 * commit are started without awaiting one another, since an await in between would let the first
 * commit alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { $, sql, sqliteDatabase, statement } from '../src/db/engine.ts';

const insert = statement(() => sql`INSERT INTO t (name) VALUES (${$('name')})`);
const names = statement<{ name: string }>(() => sql`SELECT name FROM t ORDER BY name`);

/**
 * A real file rather than an in-memory database, because a second connection must open the same
 * data. The caller must run `done`, which closes the database before removing its directory.
 */
function fileDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-engine-'));
  const file = path.join(dir, 'station.db');
  const db = openDatabase(file);
  db.exec('CREATE TABLE t (name TEXT NOT NULL)');
  return { db, file, done: () => (db.close(), fs.rmSync(dir, { recursive: true, force: true })) };
}

describe('SQLite transactions asked for together', () => {
  it('share one commit, each answered once it is done; one that fails undoes only its own work', async () => {
    const { db, file, done } = fileDb();
    const other = new Database(file, { readonly: true });
    try {
      const station = sqliteDatabase(db);
      const seenByOther = () =>
        (other.prepare('SELECT name FROM t ORDER BY name').all() as { name: string }[]).map((r) => r.name);
      const ran: string[] = [];
      const write = (name: string, fail = false) =>
        station.transaction(async (tx) => {
          // The insert and the `afterCommit` registration both precede the throw, so a refused
          // write has a row to undo and a callback to drop.
          await tx.run(insert, { name });
          tx.afterCommit(() => ran.push(name));
          if (fail) throw new Error(`${name} refused`);
          return name;
        });
      // `seenByOther` runs as soon as the first promise resolves. Finding 'c' there, written by
      // the third transaction, shows that the answer waited for the shared commit.
      const first = write('a').then((name) => ({ name, seen: seenByOther() }));
      const second = write('b', true);
      const third = write('c');
      // Asked for after the writes, in the same turn: it waits for their commit.
      const read = station.all(names);
      assert.deepEqual(await first, { name: 'a', seen: ['a', 'c'] }, 'the first is answered after the commit of all');
      await assert.rejects(second, /b refused/);
      assert.equal(await third, 'c');
      assert.deepEqual(
        (await read).map((r) => r.name),
        ['a', 'c'],
      );
      assert.deepEqual(ran, ['a', 'c'], 'what waits for a commit runs for the committed ones only');
    } finally {
      other.close();
      done();
    }
  });

  it('a commit that fails fails every transaction in it, and the next ones run afresh', async () => {
    const { db, done } = fileDb();
    try {
      const station = sqliteDatabase(db);
      db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
               CREATE TABLE child (parent INTEGER NOT NULL REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
      const orphan = statement(() => sql`INSERT INTO child (parent) VALUES (999)`);
      // Not awaited here, so that the orphan insert below joins the same commit.
      const good = station.transaction(async (tx) => tx.run(insert, { name: 'kept?' }));
      // A deferred foreign key is checked at COMMIT: the commit fails, for both.
      const bad = station.transaction(async (tx) => tx.run(orphan));
      await assert.rejects(good, /FOREIGN KEY/);
      await assert.rejects(bad, /FOREIGN KEY/);
      // The 'kept?' row broke no rule itself, but went with the failed commit.
      assert.deepEqual(await station.all(names), []);
      await station.transaction(async (tx) => tx.run(insert, { name: 'later' }));
      assert.deepEqual(
        (await station.all(names)).map((r) => r.name),
        ['later'],
      );
    } finally {
      done();
    }
  });
});
