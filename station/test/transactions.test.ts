// On PostgreSQL a transaction that lost a race (a serialization failure, a deadlock) runs again,
// up to five tries; what a lost try wrote or waited to do after its commit is gone with it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { $, sql, statement, type StationDatabase } from '../src/db/engine.ts';
import { onPostgres, rowsOf, testDatabase } from './helpers.ts';

/**
 * The price starts at 100, the base for the sums in the deadlock test.
 */
const addProduct = statement(() => sql`INSERT INTO products (item_name, price_centavos) VALUES (${$('name')}, 100)`);
/**
 * Fails on the server with the given SQLSTATE, so the transaction code meets a real database
 * error. The code is placed in the text as it is, because a DO block takes no parameters.
 */
const raise = (code: string) =>
  statement(() => sql.raw(`DO $$ BEGIN RAISE EXCEPTION 'lost to another writer' USING ERRCODE = '${code}'; END $$`));
/**
 * Adds to the stored price, so two commits count twice. The update also locks the row until its
 * transaction ends, which the deadlock test depends on.
 */
const dearer = statement(() => sql`UPDATE products SET price_centavos = price_centavos + 1 WHERE id = ${$('id')}`);

const names = async (db: StationDatabase) =>
  (await rowsOf(db, 'SELECT item_name FROM products ORDER BY id')).map((row) => row.item_name as string);

// On PostgreSQL the skip value is false and the tests run; elsewhere it is the text given as the
// reason.
describe('transactions on PostgreSQL', { skip: !onPostgres && 'on PostgreSQL only' }, () => {
  it('run again after a serialization failure or a deadlock, and keep only the try that committed', async () => {
    for (const code of ['40001', '40P01']) {
      const db = await testDatabase();
      try {
        // Kept outside the callback, so the count survives when the callback is run again.
        let tries = 0;
        const committed: number[] = [];
        const result = await db.transaction(async (tx) => {
          const attempt = ++tries;
          await tx.run(addProduct, { name: `try ${attempt}` });
          tx.afterCommit(() => committed.push(attempt));
          // The first two tries fail only after inserting a row and registering a callback, so
          // both have something to lose. The third gets through and returns 3.
          if (attempt < 3) await tx.run(raise(code));
          return attempt;
        });
        assert.equal(result, 3, code);
        assert.deepEqual(await names(db), ['try 3'], code);
        assert.deepEqual(committed, [3], code);
      } finally {
        await db.close();
      }
    }
  });

  it('give up after five tries with the last failure, and do not run again for any other error', async () => {
    const db = await testDatabase();
    try {
      // The first two codes are the lost races. 23505 is a unique violation and P0001 a plain
      // RAISE, neither of which is tried again.
      for (const [code, expectedTries] of [
        ['40001', 5],
        ['40P01', 5],
        ['23505', 1],
        ['P0001', 1],
      ] as const) {
        let tries = 0;
        await assert.rejects(
          db.transaction(async (tx) => {
            tries++;
            await tx.run(addProduct, { name: code });
            await tx.run(raise(code));
          }),
          (error: { code?: string }) => error.code === code,
        );
        assert.equal(tries, expectedTries, code);
      }
      // Twelve tries in all (5 + 5 + 1 + 1) inserted a row before failing.
      assert.deepEqual(await names(db), [], 'no try left a row');
    } finally {
      await db.close();
    }
  });

  it('a real deadlock between two transactions ends with both committed, the one the server chose run again', async () => {
    const db = await testDatabase();
    try {
      await db.run(addProduct, { name: 'Gallon' });
      await db.run(addProduct, { name: 'Cap' });
      const [gallon, cap] = (await rowsOf(db, 'SELECT id FROM products ORDER BY id')).map((row) => row.id as number);
      // Each takes its first row, waits until the other holds its own, then asks for the other's.
      let holding = 0;
      let bothHold!: () => void;
      // The promise callback runs at once, so bothHold is set before either transaction can call
      // it.
      const held = new Promise<void>((resolve) => (bothHold = resolve));
      let tries = 0;
      const crossing = (first: number, second: number) =>
        db.transaction(async (tx) => {
          const attempt = ++tries;
          await tx.run(dearer, { id: first });
          // The first two tries are one from each transaction, as neither can pass until both hold
          // a row. The try that runs again is number 3 and goes straight on.
          if (attempt <= 2) {
            if (++holding === 2) bothHold();
            await held;
          }
          await tx.run(dearer, { id: second });
        });
      // The opposite order of the rows makes each transaction wait for the other, a circle the
      // server can break only by failing one.
      await Promise.all([crossing(gallon!, cap!), crossing(cap!, gallon!)]);
      assert.equal(tries, 3, 'one of the two ran again');
      // Each row rises once per committed transaction: 100 + 1 + 1 = 102. An increase kept from
      // the failed try would give 103.
      assert.deepEqual(
        (await rowsOf(db, 'SELECT price_centavos FROM products ORDER BY id')).map((row) => row.price_centavos),
        [102, 102],
      );
    } finally {
      await db.close();
    }
  });
});
