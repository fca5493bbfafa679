// `station db copy --to postgres://…`: needs PostgreSQL, so it runs in the PostgreSQL run only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { COPIED_TABLES } from '../src/dbCopy.ts';
import { createStore } from '../src/db/store.ts';
import { createDemoStation } from '../src/demo.ts';
import { newToken, tokenHash } from '../src/auth/sessions.ts';
import { cli, FN, makeStation, onPostgres, rowsOf, testDatabase, urlOf } from './helpers.ts';

// On PostgreSQL the expression is `false` and the tests run; otherwise it is the string, which the
// runner shows as the reason for skipping.
describe('db copy', { skip: !onPostgres && 'needs PostgreSQL (the PostgreSQL run has it)' }, () => {
  it('moves a SQLite station into an empty PostgreSQL database, and refuses one that is not empty', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-copy-'));
    try {
      const file = path.join(dir, 'station.db');
      const sqlite = openDatabase(file);
      await createDemoStation(sqlite, 'demo pass 7');
      const store = createStore(sqlite);
      const maria = (await store.userForLogin('maria'))!;
      const token = newToken();
      // Only the hash of the token goes into the database. The plain token is kept here, to be
      // sent later to the station that runs on the copy.
      await store.insertSession(tokenHash(token), maria.id, Date.now(), Date.now() + 3_600_000);
      await store.rememberPlacement(maria.id, 'k1', { bodyHash: 'h', status: 200, answer: '{}' }, Date.now(), 0);
      // Expected row counts, taken while the source is still open. The table name is put into the
      // SQL text because a bound parameter cannot stand for an identifier.
      const counts = Object.fromEntries(
        COPIED_TABLES.map((table) => [
          table,
          (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
        ]),
      );
      // Closed before the command, which opens the same file by its path.
      sqlite.close();

      const target = await testDatabase();
      const url = urlOf(target)!;
      const copied = await cli(['db', 'copy', '--to', url], { NEROVIA_DB: file });
      assert.equal(copied.code, 0, copied.stderr);
      for (const table of COPIED_TABLES) {
        assert.match(copied.stdout, new RegExp(`${table}\\s+${counts[table]} rows`));
        assert.deepEqual(await rowsOf(target, `SELECT COUNT(*) AS n FROM ${table}`), [{ n: counts[table] }], table);
      }
      // Equal counts would also pass with 0 on both sides, so these tables must really have held
      // rows.
      assert.ok(counts.orders! > 0 && counts.ratings! > 0 && counts.address_directory! > 100);

      // The moved station serves: the sign-in made on SQLite still works, with its orders and rating.
      const s = await makeStation({ db: target });
      const orders = await s.getJson(`${FN}/getOrders.php?customerName=Maria%20Clara%20Reyes`, token);
      assert.equal(orders.json().data.length, 3, orders.body);
      assert.deepEqual(
        orders.json().data.map((order: { timeline: unknown[] }) => order.timeline.length),
        [3, 3, 3],
      );
      const ratings = await s.getJson(`${FN}/getRatings.php?customer_id=${maria.id}`, token);
      assert.equal(Object.keys(ratings.json().ratings).length, 1, ratings.body);
      // New rows get ids past the copied ones.
      const before = (await rowsOf(target, 'SELECT MAX(id) AS id FROM products'))[0].id as number;
      // Rows inserted with explicit ids do not move a PostgreSQL sequence. Unless the copy moves
      // it, the next insert would reuse an id that is taken. With a highest copied id of 8, the
      // new jug must get 9.
      assert.equal(await s.addProduct('Slim Jug', 1250), before + 1);
      const placed = await s.postJson(
        `${FN}/placeOrder.php`,
        { customerName: 'Maria Clara Reyes', orders: [{ id: before + 1, quantity: 1 }] },
        token,
      );
      assert.equal(placed.json().success, true, placed.body);

      // The target now has rows, so the same command must stop with exit code 1. The user count
      // afterwards shows that the refused run added no second set of users.
      const again = await cli(['db', 'copy', '--to', url], { NEROVIA_DB: file });
      assert.equal(again.code, 1);
      assert.match(again.stderr, /already has rows in "users"; copy into an empty database only/);
      assert.deepEqual(await rowsOf(target, 'SELECT COUNT(*) AS n FROM users'), [{ n: counts.users }]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
