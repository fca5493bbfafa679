// Sign-ins slide: each request that uses one moves its expiry on, up to a limit from the sign-in,
// at the cost of a write now and then; one left alone ends after its idle time.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { StationOptions } from '../src/app.ts';
import { tokenHash } from '../src/auth/sessions.ts';
import { assertRefusal, FN, makeStation, type TestStation } from './helpers.ts';

const PRODUCTS = `${FN}/getProducts.php`;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Moments from `step` to `until`, `step` apart. */
const every = (step: number, until: number) =>
  Array.from({ length: Math.floor(until / step) }, (_, i) => (i + 1) * step);

async function signedIn(options: Partial<StationOptions>) {
  const s = await makeStation(options);
  await s.addUser('Customer', 'juan');
  const start = s.clock.now;
  const token = await s.signIn('juan');
  const served = async (at: number) => {
    s.clock.now = start + at;
    const response = await s.getJson(PRODUCTS, token);
    assert.equal(response.json().success, true, `served at ${at / HOUR} h: ${response.body}`);
    await s.store.sessionExtensionsWritten();
  };
  return { s, start, token, served };
}

/** Counts the rows UPDATE writes to `sessions`, by a trigger of the test's own. */
async function countSessionWrites(s: TestStation): Promise<() => Promise<number>> {
  const statements =
    s.db.kind === 'sqlite'
      ? [
          'CREATE TABLE session_writes (n INTEGER NOT NULL)',
          'INSERT INTO session_writes VALUES (0)',
          'CREATE TRIGGER count_session_writes AFTER UPDATE ON sessions BEGIN UPDATE session_writes SET n = n + 1; END',
        ]
      : [
          'CREATE TABLE session_writes (n INTEGER NOT NULL)',
          'INSERT INTO session_writes VALUES (0)',
          `CREATE FUNCTION count_session_write() RETURNS trigger LANGUAGE plpgsql AS
             $$ BEGIN UPDATE session_writes SET n = n + 1; RETURN NULL; END $$`,
          `CREATE TRIGGER count_session_writes AFTER UPDATE ON sessions
             FOR EACH ROW EXECUTE FUNCTION count_session_write()`,
        ];
  for (const statement of statements) await s.rows(statement);
  return async () => Number((await s.row('SELECT n FROM session_writes')).n);
}

describe('sliding sign-ins', () => {
  // Uses are moments after the sign-in, each served; the sign-in is valid `slack` before `ends`
  // (the check alone, which extends nothing) and refused at `ends`.
  const cases: { name: string; options: Partial<StationOptions>; uses: number[]; ends: number; slack?: number }[] = [
    {
      name: 'used every 6 hours for 10 days, it outlives the old 12 hours and the idle week',
      options: {},
      uses: every(6 * HOUR, 10 * DAY),
      ends: 10 * DAY + 168 * HOUR,
    },
    { name: 'left alone, it ends a week after the sign-in', options: {}, uses: [], ends: 168 * HOUR },
    {
      name: 'used every 4 hours, it ends 30 days after the sign-in all the same',
      options: {},
      uses: every(4 * HOUR, 30 * DAY - 1),
      ends: 30 * DAY,
    },
    {
      // Uses closer together than the write step of longer idle times: written all the same.
      name: 'with an idle time of 0.01 hours, used every 3 seconds for 2 minutes, it never lapses',
      options: { sessionIdleHours: 0.01 },
      uses: every(3 * SECOND, 2 * MINUTE),
      ends: 2 * MINUTE + 36 * SECOND,
      // A stored expiry trails the true one by up to a tenth of the idle time.
      slack: 3.6 * SECOND,
    },
    {
      name: 'with an idle hour and a limit of 0.1 days, used every 10 minutes, it ends at the limit',
      options: { sessionIdleHours: 1, sessionMaxDays: 0.1 },
      uses: every(10 * MINUTE, 2.3 * HOUR),
      ends: 2.4 * HOUR,
    },
    {
      name: 'with NEROVIA_SESSION_HOURS=2, used every 10 minutes, it ends 2 hours after the sign-in',
      options: { sessionHours: 2 },
      uses: every(10 * MINUTE, 2 * HOUR - 1),
      ends: 2 * HOUR,
    },
  ];
  for (const { name, options, uses, ends, slack = 1 } of cases) {
    it(name, async () => {
      const { s, start, token, served } = await signedIn(options);
      for (const at of uses) await served(at);
      assert.ok(await s.store.sessionUser(tokenHash(token), start + ends - slack), 'valid just before its end');
      s.clock.now = start + ends;
      assertRefusal(await s.getJson(PRODUCTS, token), 401, /expired/);
    });
  }

  it('the check alone never extends a sign-in', async () => {
    const { s, start, token } = await signedIn({});
    const stored = async () => Number((await s.row('SELECT expires_at AS e FROM sessions')).e);
    const before = await stored();
    for (const hours of [1, 24, 100, 167]) {
      assert.ok(await s.store.sessionUser(tokenHash(token), start + hours * HOUR), `valid at ${hours} h`);
    }
    await s.store.sessionExtensionsWritten();
    assert.equal(await stored(), before);
    s.clock.now = start + 168 * HOUR;
    assertRefusal(await s.getJson(PRODUCTS, token), 401);
  });

  it('a logout in the same moment as a use is never undone by its extension', async () => {
    const { s, token } = await signedIn({});
    s.clock.now += HOUR;
    const [use, logout] = await Promise.all([
      s.getJson(PRODUCTS, token),
      s.postJson(`${FN}/mobileLogout.php`, {}, token),
    ]);
    assert.equal(use.json().success, true);
    assert.equal(logout.json().success, true);
    await s.store.sessionExtensionsWritten();
    assert.equal(Number((await s.row('SELECT COUNT(*) AS n FROM sessions')).n), 0);
    assertRefusal(await s.getJson(PRODUCTS, token), 401);
  });
});

describe('extension writes', () => {
  // Requests `every` apart for `during` (or `atOnce` together, an hour after the sign-in).
  const cases: [
    string,
    Partial<StationOptions>,
    { every: number; during: number } | { atOnce: number },
    number,
    number,
  ][] = [
    ['by default, a request every 10 s for 30 minutes', {}, { every: 10 * SECOND, during: 30 * MINUTE }, 1, 6],
    [
      'with an idle time of 0.01 hours, a request every second for 2 minutes',
      { sessionIdleHours: 0.01 },
      { every: SECOND, during: 2 * MINUTE },
      1,
      // Once per tenth of the idle time at most.
      34,
    ],
    [
      'with NEROVIA_SESSION_HOURS, a request every 10 s for 30 minutes',
      { sessionHours: 12 },
      { every: 10 * SECOND, during: 30 * MINUTE },
      0,
      0,
    ],
    ['by default, 50 requests at once', {}, { atOnce: 50 }, 1, 1],
  ];
  for (const [name, options, load, least, most] of cases) {
    it(`${name}: ${least === most ? most : `${least} to ${most}`} UPDATE(s) of the sign-in`, async () => {
      const { s, start, token, served } = await signedIn(options);
      const writes = await countSessionWrites(s);
      if ('atOnce' in load) {
        s.clock.now = start + HOUR;
        const answers = await Promise.all(Array.from({ length: load.atOnce }, () => s.getJson(PRODUCTS, token)));
        for (const answer of answers) assert.equal(answer.json().success, true);
        await s.store.sessionExtensionsWritten();
      } else {
        for (const at of every(load.every, load.during)) await served(at);
      }
      const n = await writes();
      assert.ok(n >= least && n <= most, `${n} writes`);
    });
  }
});
