/*
 * Pins down when the station syncs its SQLite file to disk and who has to wait for it. Most tests
 * replace `fs.fsync` with one that finishes only on command, so a test can stop between a commit
 * and its sync and look at what has been answered or announced by then. They seed through the
 * store first, hold fsync next, and then send requests to a station built on the same connection.
 * The last test leaves fsync alone and watches the size of the write-ahead log instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import { buildStation } from '../src/app.ts';
import { newToken, tokenHash } from '../src/auth/sessions.ts';
import { openDatabase } from '../src/db/database.ts';
import { groupCommits } from '../src/db/durable.ts';
import { createStore } from '../src/db/store.ts';
import { openedStream } from './eventStream.ts';

/**
 * A database in a real file, because grouped commits do not exist for an in-memory one. `done`
 * closes the connection before it deletes the folder.
 */
function fileDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-durable-'));
  const db = openDatabase(path.join(dir, 'station.db'));
  return { db, done: () => (db.close(), fs.rmSync(dir, { recursive: true, force: true })) };
}

/** fs.fsync held until released, counting the calls. */
function heldFsync() {
  const held: (() => void)[] = [];
  // Nothing is synced while this is in place: the callback is stored, and calling it with null
  // later reports success. The mock replaces the method on the shared `fs` object, so each test
  // must restore it.
  const fsync = mock.method(fs, 'fsync', (_fd: number, callback: (error: Error | null) => void) => {
    held.push(() => callback(null));
  });
  return {
    calls: () => fsync.mock.callCount(),
    // `splice(0)` empties the list before the callbacks run, so an fsync started by one of them
    // stays held for the next release.
    releaseAll: () => held.splice(0).forEach((release) => release()),
    restore: () => fsync.mock.restore(),
  };
}

/** Waits until `check` holds (a few seconds at most); the held fsync keeps the state still. */
async function until(check: () => boolean) {
  // At most 500 rounds of 10 ms, about five seconds, after which the assertion fails instead of
  // the test hanging.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(check());
}

describe('grouped commits', () => {
  it('commits made while one sync runs share the next one', async () => {
    const { db, done } = fileDb();
    const fsync = heldFsync();
    try {
      createStore(db).insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
      const commits = groupCommits(db)!;
      assert.equal(db.pragma('synchronous', { simple: true }), 1, 'NORMAL: the station syncs itself');
      // The first call gets the sync that is about to be held. The other two come too late to rely
      // on it and must share the following one: three commits, two syncs.
      const first = commits.synced();
      const second = commits.synced();
      const third = commits.synced();
      await until(() => fsync.calls() === 1);
      fsync.releaseAll();
      await first;
      await until(() => fsync.calls() === 2);
      // Leaves time for a third sync to show up, if the two waiting commits did not share one.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(fsync.calls(), 2, 'one more sync for both commits that came during the first');
      fsync.releaseAll();
      await Promise.all([second, third]);
      commits.close();
      assert.equal(groupCommits(openDatabase(':memory:')), undefined);
    } finally {
      fsync.restore();
      done();
    }
  });

  it('an answer that follows a write waits for the sync; a read does not', async () => {
    const { db, done } = fileDb();
    const store = createStore(db);
    const gallon = await store.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
    const id = await store.insertUser({
      username: 'j',
      name: 'Juan',
      role: 'Customer',
      passwordHash: 'x',
      createdAt: 0,
    });
    const token = newToken();
    await store.insertSession(tokenHash(token), id, Date.now(), Date.now() + 3_600_000);
    const app = buildStation({ db, webRoot: '/nonexistent-web-build' });
    // Held only now, after the seeding, so the calls counted below come from the requests.
    const fsync = heldFsync();
    try {
      await app.ready();
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      let answered = false;
      // Not awaited here: the answer cannot come before the release further down, so waiting for
      // it now would never end.
      const placing = app
        .inject({
          method: 'POST',
          url: '/mobileFunctions/placeOrder.php',
          headers,
          payload: { customerName: 'Juan', orders: [{ id: gallon, quantity: 1 }] },
        })
        .then((response) => {
          answered = true;
          return response;
        });
      await until(() => fsync.calls() === 1);
      assert.equal(answered, false, 'no answer before the sync');
      // Sent while the placement's sync is still held. If reads waited too, this line would not
      // return.
      const read = await app.inject({ method: 'GET', url: '/mobileFunctions/getProducts.php', headers });
      assert.equal(read.json().success, true, 'reads are not held');
      fsync.releaseAll();
      assert.equal((await placing).json().success, true);
    } finally {
      fsync.restore();
      await app.close();
      done();
    }
  });

  it('news of a write goes out once the sync the answer waits for is done, and costs no sync of its own', async () => {
    const { db, done } = fileDb();
    const store = createStore(db);
    const gallon = await store.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
    const tokens: string[] = [];
    // The customer places the order with the first token; the employee listens for news with the
    // second.
    for (const [username, role] of [
      ['j', 'Customer'],
      ['p', 'Employee'],
    ] as const) {
      const id = await store.insertUser({ username, name: username, role, passwordHash: 'x', createdAt: 0 });
      const token = newToken();
      await store.insertSession(tokenHash(token), id, Date.now(), Date.now() + 3_600_000);
      tokens.push(token);
    }
    const app = buildStation({ db, webRoot: '/nonexistent-web-build' });
    const fsync = heldFsync();
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const stream = await openedStream((app.server.address() as { port: number }).port, tokens[1]!);
      const placing = app.inject({
        method: 'POST',
        url: '/mobileFunctions/placeOrder.php',
        headers: { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' },
        payload: { customerName: 'j', orders: [{ id: gallon, quantity: 1 }] },
      });
      await until(() => fsync.calls() === 1);
      // Gives news sent too early time to arrive; without the pause the empty list would prove
      // little.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(stream.events, [], 'no news before the commit is on the disk');
      fsync.releaseAll();
      const id = (await placing).json().order_id;
      assert.deepEqual(JSON.parse((await stream.nth('orders', 1)).data), { ids: [id] });
      // Checked after both the answer and the event have arrived, so a separate sync for the news
      // would have been counted.
      assert.equal(fsync.calls(), 1, 'the answer and the news shared one sync');
    } finally {
      fsync.restore();
      await app.close();
      done();
    }
  });

  it('an answer whose request extended its sign-in does not wait for a sync', async () => {
    const { db, done } = fileDb();
    const store = createStore(db);
    const id = await store.insertUser({
      username: 'p',
      name: 'Pedro',
      role: 'Employee',
      passwordHash: 'x',
      createdAt: 0,
    });
    const token = newToken();
    const signedInAt = Date.now() - 3_600_000;
    // Signed in an hour ago for two hours, so one hour is left and the request has something to
    // extend.
    await store.insertSession(tokenHash(token), id, signedInAt, signedInAt + 2 * 3_600_000);
    const app = buildStation({ db, webRoot: '/nonexistent-web-build' });
    const fsync = heldFsync();
    try {
      await app.ready();
      // The body comes only once the extension is written: the answer follows that write.
      const body = new PassThrough();
      let answered = false;
      const polling = app
        .inject({
          method: 'POST',
          url: '/mobileFunctions/mobileEmployeeDashboard.php',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        })
        .then((response) => {
          answered = true;
          return response;
        });
      // The lifetime counted from the sign-in. It starts at exactly 7,200,000 ms, and any higher
      // value means that the extension has been written.
      const expiry = () => (db.prepare('SELECT expires_at AS e FROM sessions').get() as { e: number }).e - signedInAt;
      await until(() => expiry() > 2 * 3_600_000);
      body.end(`employee_id=${id}`);
      // Polls a flag instead of awaiting the answer: with fsync held, an answer that waited for a
      // sync would never come, and this way the test fails after a few seconds.
      await until(() => answered);
      assert.equal((await polling).statusCode, 200);
      assert.equal(fsync.calls(), 0);
    } finally {
      fsync.restore();
      await app.close();
      done();
    }
  });

  it('the serving connection never checkpoints; a thread of its own does, and the WAL stays small', async () => {
    const { db, done } = fileDb();
    const commits = groupCommits(db)!;
    try {
      // Zero turns off SQLite's automatic checkpoints on this connection, so a commit made here
      // does not also have to copy the log back.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      db.exec('CREATE TABLE filler (page BLOB)');
      const insert = db.prepare('INSERT INTO filler (page) VALUES (randomblob(4000))');
      // 3,000 commits of a page each: 12 MB of WAL, were nothing copied back and the WAL never restarted.
      for (let batch = 0; batch < 10; batch++) {
        for (let i = 0; i < 300; i++) insert.run();
        await commits.synced();
        // The pause between batches gives the checkpoint thread time to copy pages back, so that
        // later commits can reuse the log from its start.
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      // The 8 MB bound lies below the 12 MB that the commits write in total, so it holds only if
      // the log was reused along the way. The row count after it shows that nothing was lost in
      // doing so.
      const walBytes = fs.statSync(`${db.name}-wal`).size;
      assert.ok(walBytes < 8_000_000, `the WAL holds ${walBytes} bytes`);
      assert.deepEqual(db.prepare('SELECT COUNT(*) AS n FROM filler').get(), { n: 3000 });
    } finally {
      // Stopped before the connection is closed and the folder deleted, since its work depends on
      // both.
      commits.close();
      done();
    }
  });
});
