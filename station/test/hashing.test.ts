/*
 * Checks that password hashing works on threads of its own, and what a sign-in gets when those
 * threads and their queue are full. The two pool tests create a small pool, install it with
 * withPool for the length of the run and build their station inside that run, so the sign-ins meet
 * known limits. Their user is stored with a hash at hashPassword's default cost, which makes each
 * check slow enough for a queue to form. The last test calls hashPassword and verifyPassword
 * directly, without a station.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createHashPool, useHashPool, type HashPool } from '../src/auth/hashPool.ts';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/database.ts';
import { FN, makeStation, PASSWORD, assertRefusal, type TestStation } from './helpers.ts';

const LOGIN = `${FN}/mobileLogin.php`;
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A station on a database file, so that every acknowledged write waits for its fsync. */
async function stationOnFile(options: Parameters<typeof makeStation>[0] = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-hashing-'));
  dirs.push(dir);
  return makeStation({ ...options, db: openDatabase(path.join(dir, 'station.db')) });
}

/** A user whose password check costs what a real one does. */
async function realUser(s: TestStation, username: string) {
  // Inserted through the store because addUser hashes with the fixtures' cheap cost, and such
  // checks could finish before any queue built up.
  await s.store.insertUser({
    username,
    name: username,
    role: 'Employee',
    passwordHash: await hashPassword(PASSWORD),
    createdAt: s.clock.now,
  });
}

const signIn = (s: TestStation, username: string, remoteAddress = '10.1.0.1', password = PASSWORD) =>
  s.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });

/**
 * The previous pool goes back before this one is closed, so a later hash is not handed to a closed
 * pool. The finally block does this after a failed assertion too.
 */
async function withPool<T>(pool: HashPool, run: () => Promise<T>): Promise<T> {
  const before = useHashPool(pool);
  try {
    return await run();
  } finally {
    if (before) useHashPool(before);
    await pool.close();
  }
}

/**
 * Looks every 10 ms for up to 500 rounds, about five seconds, then asserts, so a condition that is
 * not reached fails the test and does not hang it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(check());
}

describe('password checks', () => {
  it('run on threads of their own: a placement is answered while a queue of sign-ins still waits', async () => {
    const pool = createHashPool({ threads: 2, maxWaiting: 100 });
    await withPool(pool, async () => {
      const s = await stationOnFile({ loginAttemptsPerMinute: 100 });
      const customer = await s.account('Customer', 'juan', 'Juan Dela Cruz');
      const product = await s.addProduct('Gallon', 2500);
      await realUser(s, 'pedro');

      let answered = 0;
      const flood = Array.from({ length: 16 }, () => signIn(s, 'pedro').finally(() => answered++));
      // With two threads at most 14 of the 16 checks can wait. Ten waiting shows that the
      // placement below meets a busy pool.
      await until(() => pool.waiting() >= 10);
      const placed = await s.postJson(
        `${FN}/placeOrder.php`,
        { customerName: 'Juan Dela Cruz', orders: [{ id: product, quantity: 1 }] },
        customer.token,
      );
      assert.equal(placed.statusCode, 200, placed.body);
      // The placement's fsync did not queue behind the scrypt work (2 s of it on two threads).
      assert.ok(answered <= 4, `${answered} of 16 sign-ins were answered before the placement`);
      for (const response of await Promise.all(flood)) assert.equal(response.statusCode, 200, response.body);
    });
  });

  it('past the waiting room, a sign-in is refused as busy, and that costs the address no attempt', async () => {
    const pool = createHashPool({ threads: 1, maxWaiting: 2 });
    await withPool(pool, async () => {
      const s = await stationOnFile({ loginAttemptsPerMinute: 6 });
      await realUser(s, 'pedro');
      const answers = await Promise.all(Array.from({ length: 6 }, () => signIn(s, 'pedro')));
      const statuses = answers.map((response) => response.statusCode).sort();
      // One check runs and two wait, which makes three answers of 200; the other three find the
      // queue full. Which request gets which answer is not fixed, hence the sort.
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
      for (const busy of answers.filter((response) => response.statusCode === 429)) {
        assertRefusal(busy, 429, /^The station is busy, please try again$/);
        assert.equal(busy.headers['retry-after'], '1');
      }
      // None of the refusals counted: the address still has all six of its failed attempts.
      for (let i = 0; i < 6; i++) assertRefusal(await signIn(s, 'pedro', '10.1.0.1', 'wrong'), 401);
      // The seventh wrong password is the first one over the limit of six, so the three successful
      // sign-ins used up no attempts either.
      assertRefusal(await signIn(s, 'pedro', '10.1.0.1', 'wrong'), 429, /Too many sign-in attempts/);
    });
  });

  it('tell a right password from a wrong one on their own threads', async () => {
    const stored = await hashPassword('pässword', { N: 1024, r: 8, p: 1 });
    const cases: [string, string, boolean][] = [
      ['pässword', stored, true],
      // The same text in another Unicode form is the same password.
      ['pa\u0308ssword', stored, true],
      ['password', stored, false],
    ];
    for (const [typed, hash, expected] of cases) assert.equal(await verifyPassword(typed, hash), expected, typed);
  });
});
