// Sign-ins are kept in memory between requests; whatever ends one ends it for the very next
// request, whether this station wrote it or another process did.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildStation, type StationOptions } from '../src/app.ts';
import { newToken, tokenHash } from '../src/auth/sessions.ts';
import type { Db } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { assertRefusal, FN } from './helpers.ts';

const PRODUCTS = `${FN}/getProducts.php`;
const HOUR = 3_600_000;

/** SQL run by a separate Node process on the same database file, as the CLI would. */
function inOtherProcess(file: string, sql: string, ...params: unknown[]) {
  const script = `import Database from 'better-sqlite3';
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));
    db.close();`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script, file, sql, JSON.stringify(params)], {
    cwd: path.dirname(new URL(import.meta.url).pathname),
  });
}

async function station(options: Partial<StationOptions> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-sessions-'));
  const file = path.join(dir, 'station.db');
  // Every statement run, to tell a kept sign-in from one looked up.
  const executed: string[] = [];
  const db: Db = new Database(file, { verbose: (text) => executed.push(String(text)) });
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const clock = { now: Date.parse('2026-12-19T06:05:00Z') };
  const app = buildStation({ ...options, db, webRoot: '/nonexistent-web-build', clock: () => clock.now });
  await app.ready();
  const store = createStore(db);
  const signIn = async (username: string, hours = 12) => {
    const id = await store.insertUser({
      username,
      name: username,
      role: 'Customer',
      passwordHash: 'unused',
      createdAt: clock.now,
    });
    const token = newToken();
    await store.insertSession(tokenHash(token), id, clock.now, clock.now + hours * HOUR);
    return { id, token };
  };
  const products = (token: string) =>
    app.inject({ method: 'GET', url: PRODUCTS, headers: { authorization: `Bearer ${token}` } });
  const close = async () => {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const lookups = () => executed.filter((text) => /FROM sessions s JOIN users/.test(text)).length;
  return { app, db, file, clock, store, signIn, products, lookups, close };
}

type Station = Awaited<ReturnType<typeof station>>;

describe('kept sign-ins', () => {
  // Each case: a token that has just been served (so it is kept), an event, then the next request.
  const cases: [string, (s: Station, user: { id: number; token: string }) => Promise<unknown> | void, number][] = [
    [
      'a logout',
      (s, { token }) =>
        s.app.inject({
          method: 'POST',
          url: `${FN}/mobileLogout.php`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: '{}',
        }),
      401,
    ],
    [
      'a password reset ending the user’s sessions',
      (s, { id }) =>
        s.db.transaction(() => {
          s.db.prepare("UPDATE users SET password_hash = 'new' WHERE id = ?").run(id);
          s.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id);
        })(),
      401,
    ],
    // Served, the sign-in was extended to a week from now.
    ['the session’s expiry', (s) => void (s.clock.now += 168 * HOUR), 401],
    [
      'another process ending the session',
      (s, { id }) => inOtherProcess(s.file, 'DELETE FROM sessions WHERE user_id = ?', id),
      401,
    ],
    [
      'another process moving the expiry forward to now',
      (s, { id }) => inOtherProcess(s.file, 'UPDATE sessions SET expires_at = ? WHERE user_id = ?', s.clock.now, id),
      401,
    ],
    [
      'another process making the customer a staff member',
      (s, { id }) => inOtherProcess(s.file, "UPDATE users SET role = 'Employee' WHERE id = ?", id),
      // getProducts is for every role: the new role is seen on getOrders, for customers only.
      403,
    ],
  ];

  for (const [event, act, status] of cases) {
    it(`${event} takes effect on the next request`, async () => {
      const s = await station();
      try {
        const user = await s.signIn('juan');
        const other = await s.signIn('ana', 24 * 30);
        for (let i = 0; i < 2; i++) assert.equal((await s.products(user.token)).json().success, true);
        await s.store.sessionExtensionsWritten();
        await act(s, user);
        const next =
          status === 403
            ? await s.app.inject({
                method: 'GET',
                url: `${FN}/getOrders.php?customerName=juan`,
                headers: { authorization: `Bearer ${user.token}` },
              })
            : await s.products(user.token);
        assertRefusal(next, status);
        // Only that user's sign-in ended.
        assert.equal((await s.products(other.token)).json().success, true);
      } finally {
        await s.close();
      }
    });
  }

  it('a session is served up to its last millisecond, and one made by another process at once', async () => {
    // Sign-ins that do not slide: the request just before the end does not move it.
    const s = await station({ sessionHours: 12 });
    try {
      const { id, token } = await s.signIn('juan');
      s.clock.now += 12 * HOUR - 1;
      assert.equal((await s.products(token)).json().success, true);
      const fresh = newToken();
      inOtherProcess(
        s.file,
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        tokenHash(fresh),
        id,
        s.clock.now,
        s.clock.now + HOUR,
      );
      assert.equal((await s.products(fresh)).json().success, true);
      s.clock.now += 1;
      assertRefusal(await s.products(token), 401, /expired/);
      assert.equal((await s.products(fresh)).json().success, true);
    } finally {
      await s.close();
    }
  });

  it('our own extension keeps every kept sign-in, with the expiry it wrote', async () => {
    const s = await station();
    try {
      const start = s.clock.now;
      const juan = await s.signIn('juan', 168);
      const ana = await s.signIn('ana', 168);
      for (const { token } of [juan, ana]) assert.equal((await s.products(token)).json().success, true);
      s.clock.now += HOUR;
      assert.equal((await s.products(juan.token)).json().success, true);
      await s.store.sessionExtensionsWritten();
      const stored = s.db.prepare('SELECT expires_at AS e FROM sessions WHERE user_id = ?').get(juan.id) as {
        e: number;
      };
      assert.equal(stored.e, start + HOUR + 168 * HOUR);

      const looked = s.lookups();
      for (const { token } of [ana, juan]) assert.equal((await s.products(token)).json().success, true);
      // Past the expiry juan's entry was read with: served from the entry, which follows the write.
      s.clock.now = start + 168 * HOUR;
      assert.equal((await s.products(juan.token)).json().success, true);
      assert.equal(s.lookups(), looked, 'no sign-in looked up again');
      // A write of any other kind still drops them.
      await s.store.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
      assert.equal((await s.products(juan.token)).json().success, true);
      assert.equal(s.lookups(), looked + 1);
    } finally {
      await s.close();
    }
  });
});
