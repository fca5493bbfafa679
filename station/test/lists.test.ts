/*
 * Tests the lists that staff and customers poll: which orders they hold, when a kept answer is
 * reused, the limits on ordering and on requests, and the deltas sent to a client that names the
 * version it has. Most tests build a station with desk and change orders through its HTTP helpers,
 * moving s.clock by hand where age matters. The builds counter of the store, read before and after
 * a poll, shows whether an answer was built or reused. The delta tests merge a delta into an
 * earlier full list and compare the result with a new full list.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildStation } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { STATUS } from '../src/domain.ts';
import { assertRefusal, FN, makeStation, onPostgres, type TestStation } from './helpers.ts';

const DASHBOARD = `${FN}/mobileEmployeeDashboard.php`;
const DAY = 86_400_000;

/**
 * A station with one product, two staff members and two customers, all signed in. The helpers act
 * as Pedro or Juan unless told otherwise, and place, decide and finish assert success so that a
 * failed setup step stops the test where it happens.
 */
async function desk(options: Parameters<typeof makeStation>[0] = {}) {
  const s = await makeStation(options);
  const gallon = await s.addProduct('Gallon', 2500);
  const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
  const rosa = await s.account('Employee', 'rosa', 'Rosa Reyes');
  const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  const ana = await s.account('Customer', 'ana', 'Ana Cruz');
  const place = async (who = juan, name = who === juan ? 'Juan Dela Cruz' : 'Ana Cruz') => {
    const response = await s.postJson(
      `${FN}/placeOrder.php`,
      { customerName: name, orders: [{ id: gallon, quantity: 1 }] },
      who.token,
    );
    // The body is checked and not the status, because the station can answer a refusal with 200.
    assert.equal(response.json().success, true, response.body);
    return response.json().order_id as number;
  };
  const decide = async (orderId: number, action: string, who = pedro) => {
    const response = await s.postForm(
      `${FN}/acceptDeclineOrder.php`,
      { order_id: String(orderId), employee_id: String(who.id), action },
      who.token,
    );
    assert.equal(response.json().success, true, response.body);
  };
  // The action is the final status itself, such as STATUS.delivered, while decide takes the words
  // accept and decline.
  const finish = async (id: number, action: string, who = pedro) => {
    const response = await s.postJson(`${FN}/updateOrder.php`, { id, action }, who.token);
    assert.equal(response.json().success, true, response.body);
  };
  const listOf = async (who = pedro) => {
    const response = await s.postForm(DASHBOARD, { employee_id: String(who.id) }, who.token);
    assert.equal(response.statusCode, 200, response.body);
    return response.json().orders as { id: number; status: string }[];
  };
  const ordersOf = async (who = juan, name = 'Juan Dela Cruz') =>
    (await s.getJson(`${FN}/getOrders.php?customerName=${encodeURIComponent(name)}`, who.token)).json().data as {
      order_id: number;
      status: string;
    }[];
  return { s, gallon, pedro, rosa, juan, ana, place, decide, finish, listOf, ordersOf };
}

/**
 * Keeps the order of the list, so comparing ids also checks the sorting.
 */
const ids = (orders: { id: number }[]) => orders.map((order) => order.id);

describe('bounded lists', () => {
  it('a staff list holds the pending orders, their own under way and their own finished ones of the last days', async () => {
    // The window for finished orders is seven days. The clock moves on by eight in all, so
    // sessions are given 30 days to keep the tokens valid.
    const d = await desk({ staffFinishedDays: 7, sessionHours: 24 * 30 });
    const { s, decide, finish, place } = d;
    // Eight days ago: finished by Pedro, so past the window by now.
    const oldDelivered = await place();
    await decide(oldDelivered, 'accept');
    await finish(oldDelivered, STATUS.delivered);
    const oldDeclined = await place();
    await decide(oldDeclined, 'decline');
    s.clock.now += 5 * DAY;
    // Three days ago.
    const delivered = await place();
    await decide(delivered, 'accept');
    await finish(delivered, STATUS.delivered);
    const cancelled = await place();
    await decide(cancelled, 'accept');
    await finish(cancelled, STATUS.cancelled);
    const declined = await place();
    await decide(declined, 'decline');
    const rosasDeclined = await place();
    await decide(rosasDeclined, 'decline', d.rosa);
    const rosasOngoing = await place();
    await decide(rosasOngoing, 'accept', d.rosa);
    const ongoing = await place();
    await decide(ongoing, 'accept');
    const pending = await place(d.ana);

    const fiveDaysIn = ids(await d.listOf());
    // At five days old the first two orders are still inside the window. Rosa's accepted and
    // declined orders are missing although they are newer, since they are hers.
    assert.deepEqual(fiveDaysIn, [pending, ongoing, declined, cancelled, delivered, oldDeclined, oldDelivered]);
    // Nothing is written, yet the kept answer goes stale when its oldest order leaves the window.
    s.clock.now += 3 * DAY;
    const list = await d.listOf();
    // The two oldest orders are now eight days old and drop out. The other finished ones are three
    // days old and stay.
    assert.deepEqual(ids(list), [pending, ongoing, declined, cancelled, delivered]);
    // A declined order reads as cancelled, so the third and fourth entries have the same status.
    assert.deepEqual(
      list.map((order) => order.status),
      [STATUS.pending, STATUS.ongoing, STATUS.cancelled, STATUS.cancelled, STATUS.delivered],
    );
    // Rosa sees the shared pending order and her own two, and none that Pedro handled.
    assert.deepEqual(ids(await d.listOf(d.rosa)), [pending, rosasOngoing, rosasDeclined]);
  });

  it("a customer's list holds every unfinished order and the newest finished ones up to the setting", async () => {
    const d = await desk({ customerFinishedOrders: 2 });
    const placed: number[] = [];
    for (let i = 0; i < 6; i++) placed.push(await d.place());
    // Named in the order they were placed, so ongoing has the lowest id and pending the highest.
    const [ongoing, delivered1, cancelled, delivered2, declined, pending] = placed as [number, ...number[]];
    for (const id of [ongoing, delivered1, cancelled, delivered2]) await d.decide(id!, 'accept');
    await d.finish(delivered1!, STATUS.delivered);
    await d.finish(cancelled!, STATUS.cancelled);
    await d.finish(delivered2!, STATUS.delivered);
    await d.decide(declined!, 'decline');
    const listed = await d.ordersOf();
    // Four orders are finished and the cap is 2, so declined and delivered2 stay while cancelled
    // and delivered1 drop out. The ongoing order is the oldest of all and stays, because the cap
    // does not apply to unfinished orders.
    assert.deepEqual(
      listed.map((order) => [order.order_id, order.status]),
      [
        [pending, STATUS.pending],
        [declined, STATUS.cancelled],
        [delivered2, STATUS.delivered],
        [ongoing, STATUS.ongoing],
      ],
    );
  });
});

describe('kept list answers', () => {
  it('with 5,000 pending orders an unchanged staff poll is answered from the kept bytes', async () => {
    const d = await desk();
    const { s } = d;
    // Written straight through the store in one transaction: over HTTP, Juan would be stopped by
    // the fixture's limit of 1,000 pending orders.
    await s.store.transaction(async (tx) => {
      for (let i = 0; i < 5000; i++) {
        await tx.placeOrder({
          customerId: d.juan.id,
          dateOrdered: '2026-12-19 14:05',
          orderedAt: s.clock.now,
          lines: [{ productId: d.gallon, quantity: 1 + (i % 3) }],
        });
      }
    });
    // Built by hand because postForm sends no Accept-Encoding, and this test is about the
    // compressed bytes.
    const poll = () =>
      s.app.inject({
        method: 'POST',
        url: DASHBOARD,
        headers: {
          authorization: `Bearer ${d.pedro.token}`,
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'gzip',
        },
        payload: `employee_id=${d.pedro.id}`,
      });
    const first = await poll();
    // Read after the first poll, so the build that poll needed is not counted.
    const builds = s.store.lists.builds;
    const second = await poll();
    assert.equal(s.store.lists.builds, builds, 'the second poll built nothing');
    assert.equal(second.headers['content-encoding'], 'gzip');
    // Compares the compressed bytes themselves, not only the JSON inside them.
    assert.deepEqual(second.rawPayload, first.rawPayload);
    const answer = JSON.parse(gunzipSync(second.rawPayload).toString());
    assert.equal(answer.success, true);
    assert.equal(answer.orders.length, 5000);
    // Object.keys gives the fields in the order they were sent, so this pins their order as well
    // as their names.
    assert.deepEqual(Object.keys(answer.orders[0]), [
      'id',
      'status',
      'customer_name',
      'address',
      'address_details',
      'ordered_at',
      'items',
    ]);
  });

  it('a change drops only the lists that hold it', async () => {
    const d = await desk();
    const { s } = d;
    const first = await d.place();
    // Reads all four lists once and reports how many of them had to be built, from the difference
    // in the counter.
    const read = async () => {
      const before = s.store.lists.builds;
      // Statuses too: an order's kept piece must follow a change made within the same millisecond.
      const pedro = (await d.listOf(d.pedro)).map((order) => `${order.id} ${order.status}`);
      const rosa = ids(await d.listOf(d.rosa));
      const juan = (await d.ordersOf()).map((order) => order.status);
      const ana = (await d.ordersOf(d.ana, 'Ana Cruz')).length;
      return { pedro, rosa, juan, ana, built: s.store.lists.builds - before };
    };
    const fresh = await read();
    // Four lists asked for the first time make four builds; the second pass, with nothing changed,
    // makes none.
    assert.equal(fresh.built, 4);
    assert.deepEqual(fresh.pedro, [`${first} ${STATUS.pending}`]);
    assert.equal((await read()).built, 0);

    // Accepting changes the pending set, so every staff list, and the customer's own.
    await d.decide(first, 'accept');
    // Three builds: Pedro's, Rosa's and Juan's. Rosa's list is now empty, as the order is no
    // longer pending and belongs to Pedro. Ana's kept answer is still good.
    assert.deepEqual(await read(), {
      pedro: [`${first} ${STATUS.ongoing}`],
      rosa: [],
      juan: [STATUS.ongoing],
      ana: 0,
      built: 3,
    });
    // Delivering changes Pedro's list and Juan's, nobody else's.
    await d.finish(first, STATUS.delivered);
    // The pending set did not change this time, so Rosa's list is reused along with Ana's.
    assert.deepEqual(await read(), {
      pedro: [`${first} ${STATUS.delivered}`],
      rosa: [],
      juan: [STATUS.delivered],
      ana: 0,
      built: 2,
    });
    // Ana's placement is on every staff list and on hers, not on Juan's.
    const anas = await d.place(d.ana);
    assert.deepEqual(await read(), {
      pedro: [`${anas} ${STATUS.pending}`, `${first} ${STATUS.delivered}`],
      rosa: [anas],
      juan: [STATUS.delivered],
      ana: 1,
      built: 3,
    });
  });

  // On a SQLite file; processes sharing PostgreSQL are tested in processes.test.ts.
  it('the catalogue follows a product change, also one written by another process', { skip: onPostgres }, async () => {
    // A file, because the second connection below has to open the same database, which a private
    // in-memory one would not allow.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-lists-'));
    const file = path.join(dir, 'station.db');
    const db = openDatabase(file);
    const app = buildStation({ db, webRoot: '/nonexistent-web-build' });
    const s = { app, store: createStore(db) };
    const gallon = await s.store.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
    // A sign-in straight in the database keeps this test free of the sign-in rules.
    const other = new Database(file);
    try {
      const { token } = await signInDirectly(db);
      const products = async () =>
        (
          await app.inject({
            method: 'GET',
            url: `${FN}/getProducts.php`,
            headers: { authorization: `Bearer ${token}` },
          })
        ).json().data;
      // Prices are stored in centavos and sent in pesos: 2500 becomes 25, and 3000 becomes 30
      // after the change.
      assert.deepEqual(await products(), [{ id: gallon, itemName: 'Gallon', price: 25 }]);
      await s.store.setProductPrice(gallon, 3000);
      assert.deepEqual(await products(), [{ id: gallon, itemName: 'Gallon', price: 30 }]);
      // Written over the second connection, past the station's store, so nothing in the station's
      // own code announces the change. The next read must find it in the database.
      other.prepare("INSERT INTO products (item_name, price_centavos) VALUES ('Cap', 1250)").run();
      assert.deepEqual(
        (await products()).map((p: { itemName: string }) => p.itemName),
        ['Gallon', 'Cap'],
      );
    } finally {
      // Both connections and the app are closed before the directory goes, and the app before the
      // database it uses.
      other.close();
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Stores a user and a one-day session without going through the sign-in endpoint, so no password
 * is checked and no request is counted. The database gets the token's hash; the caller gets the
 * token itself.
 */
async function signInDirectly(db: Parameters<typeof createStore>[0]) {
  const { newToken, tokenHash } = await import('../src/auth/sessions.ts');
  const store = createStore(db);
  const id = await store.insertUser({ username: 'c', name: 'C', role: 'Customer', passwordHash: 'x', createdAt: 0 });
  const token = newToken();
  await store.insertSession(tokenHash(token), id, Date.now(), Date.now() + DAY);
  return { id, token };
}

describe('ordering limits', () => {
  // Places an order like the desk's place, but returns the response unchecked so that a test can
  // examine a refusal.
  const order = (s: TestStation, gallon: number, token: string) =>
    s.postJson(
      `${FN}/placeOrder.php`,
      { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
      token,
    );

  it('a customer holds at most the set number of pending orders; an accepted one makes room', async () => {
    const d = await desk({ maxPendingOrders: 2 });
    const first = await d.place();
    await d.place();
    // Taken just before the refused order and compared after it, to show that the refusal wrote no
    // order, item or event.
    const before = await d.s.snapshot();
    const refused = await order(d.s, d.gallon, d.juan.token);
    assertRefusal(refused, 429, /^You already have 2 orders waiting for the station to accept\./);
    assert.deepEqual(await d.s.snapshot(), before);
    // Another customer is not held by Juan's orders.
    await d.place(d.ana);
    // Accepting moves the order from pending to under way, so Juan's count falls from 2 to 1 and
    // the next placement fits.
    await d.decide(first, 'accept');
    assert.equal((await order(d.s, d.gallon, d.juan.token)).json().success, true);
  });

  it('and places at most the set number in an hour', async () => {
    // The pending limit is set far above three, so that only the hourly limit can refuse here.
    const d = await desk({ maxOrdersPerHour: 3, maxPendingOrders: 100 });
    for (let i = 0; i < 3; i++) await d.place();
    // After 59 minutes all three orders still fall within the hour. Two more minutes make them 61
    // minutes old, and there is room again.
    d.s.clock.now += 59 * 60_000;
    assertRefusal(await order(d.s, d.gallon, d.juan.token), 429, /^You have placed 3 orders in the last hour/);
    d.s.clock.now += 2 * 60_000;
    assert.equal((await order(d.s, d.gallon, d.juan.token)).json().success, true);
  });

  it('every endpoint counts against the client address; the refusal is JSON, with 200 where the app needs it', async () => {
    const s = await makeStation({ requestsPerMinute: 3 });
    // Signing in through the database leaves all three requests of the limit for the calls below.
    const { token } = await signInDirectly(s.db);
    for (let i = 0; i < 3; i++) assert.equal((await s.getJson(`${FN}/getProducts.php`, token)).json().success, true);
    const limited = await s.getJson(`${FN}/getProducts.php`, token);
    // The products endpoint answers 200 and carries the 429 in X-Refusal-Status, which
    // assertRefusal reads.
    assert.equal(limited.statusCode, 200);
    assertRefusal(limited, 429, /^Too many requests from your address\. Please wait/);
    // Unsigned requests count too, and sign-in keeps its own status.
    const signIn = await s.postJson(`${FN}/mobileLogin.php`, { username: 'c', password: 'x' });
    assert.equal(signIn.statusCode, 429);
    assertRefusal(signIn, 429);
    assertRefusal(await s.getJson(`${FN}/getProducts.php`), 429);
  });
});

/** An answer's list merged with a delta: the app's way, removed ids out, changed ones in, newest order id first. */
function merge<T>(list: T[], delta: { changed: T[]; removed: number[] }, idOf: (item: T) => number): T[] {
  // Removals come first, so an id in both parts would end up in the list. The sort is needed
  // because a Map keeps new keys at its end: the list 3, 1 with 1 removed and 4 changed gives 4,
  // 3.
  const byId = new Map(list.map((item) => [idOf(item), item]));
  for (const id of delta.removed) byId.delete(id);
  for (const item of delta.changed) byId.set(idOf(item), item);
  return [...byId.values()].sort((a, b) => idOf(b) - idOf(a));
}

describe('list deltas', () => {
  type Desk = Awaited<ReturnType<typeof desk>>;
  type Who = Desk['pedro'];
  // Without since the answer is the full list under orders; with a version the station knows it
  // holds changed and removed instead. The tests tell the two apart by those fields.
  const staffAnswer = async (d: Desk, who: Who, since?: string) => {
    const fields: Record<string, string> = { employee_id: String(who.id), ...(since === undefined ? {} : { since }) };
    const response = await d.s.postForm(DASHBOARD, fields, who.token);
    assert.equal(response.statusCode, 200, response.body);
    return response.json();
  };
  const customerAnswer = async (d: Desk, since?: string) => {
    // Encoded because one of the malformed versions below contains spaces.
    const query = since === undefined ? '' : `&since=${encodeURIComponent(since)}`;
    const response = await d.s.getJson(`${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz${query}`, d.juan.token);
    assert.equal(response.statusCode, 200, response.body);
    return response.json();
  };

  /** Juan's orders: two pending, one under way with Pedro, one Pedro delivered. */
  async function deskWithOrders() {
    // A cap of one finished order makes any further delivery push an order out of Juan's list. The
    // long sessions are for the case that moves the clock by eight days.
    const d = await desk({ customerFinishedOrders: 1, sessionHours: 24 * 30 });
    // The awaits run one after another, so the ids rise in this order. The delivery cases depend
    // on it: ongoing is older than delivered.
    const [pending1, ongoing, delivered, pending2] = [
      await d.place(),
      await d.place(),
      await d.place(),
      await d.place(),
    ];
    await d.decide(ongoing!, 'accept');
    await d.decide(delivered!, 'accept');
    await d.finish(delivered!, STATUS.delivered);
    return { d, pending1: pending1!, ongoing: ongoing!, delivered: delivered!, pending2: pending2! };
  }
  type Fixture = Awaited<ReturnType<typeof deskWithOrders>>;

  // Each entry is a name, a change to make and, where the merge alone would not show the point, a
  // further check on the deltas. Every entry runs on a fixture of its own.
  const changes: [string, (f: Fixture) => Promise<unknown>, ((f: Fixture, deltas: Deltas) => void)?][] = [
    ['a placement', (f) => f.d.place(f.d.ana)],
    ['an accept', (f) => f.d.decide(f.pending1, 'accept')],
    [
      'an accept by another staff member',
      (f) => f.d.decide(f.pending1, 'accept', f.d.rosa),
      (f, deltas) => assert.ok(deltas.pedro.removed.includes(f.pending1)),
    ],
    ['a decline', (f) => f.d.decide(f.pending2, 'decline')],
    ['a decline by another staff member', (f) => f.d.decide(f.pending2, 'decline', f.d.rosa)],
    ['a cancellation', (f) => f.d.finish(f.ongoing, STATUS.cancelled)],
    [
      'a delivery, of an order older than the finished one the customer’s cap keeps',
      (f) => f.d.finish(f.ongoing, STATUS.delivered),
      (f, deltas) => assert.deepEqual(deltas.juan.removed, [f.ongoing]),
    ],
    [
      'a delivery of a newer order, which the cap keeps in place of the older finished one',
      async (f) => {
        // Has a higher id than the order already delivered, so with a cap of 1 it takes that
        // order's place. In the case before, the newly delivered order had the lower id and was
        // itself removed.
        const newer = await f.d.place();
        await f.d.decide(newer, 'accept');
        await f.d.finish(newer, STATUS.delivered);
      },
      (f, deltas) => assert.deepEqual(deltas.juan.removed, [f.delivered]),
    ],
    [
      'the finished order aging out of the staff window',
      async (f) => (f.d.s.clock.now += 8 * DAY),
      (f, deltas) => assert.deepEqual(deltas.pedro, { ...deltas.pedro, changed: [], removed: [f.delivered] }),
    ],
    [
      'several changes together',
      async (f) => {
        // Touches a pending order, one under way and a new one, so a single delta has to carry all
        // three changes.
        await f.d.decide(f.pending1, 'accept', f.d.rosa);
        await f.d.finish(f.ongoing, STATUS.delivered);
        await f.d.place();
      },
    ],
  ];
  type Deltas = Record<'pedro' | 'rosa' | 'juan', { changed: unknown[]; removed: number[] }>;

  for (const [name, change, check] of changes) {
    it(`the full list then the delta since it, merged, is the full list after ${name}`, async () => {
      const f = await deskWithOrders();
      const { d } = f;
      // Full lists taken before the change. Their list_version values are what the deltas are
      // asked against.
      const before = {
        pedro: await staffAnswer(d, d.pedro),
        rosa: await staffAnswer(d, d.rosa),
        juan: await customerAnswer(d),
      };
      await change(f);
      // Asked before the new full lists, so each delta has to be worked out from the older version
      // and not from an answer just requested.
      const deltas = {
        pedro: await staffAnswer(d, d.pedro, before.pedro.list_version),
        rosa: await staffAnswer(d, d.rosa, before.rosa.list_version),
        juan: await customerAnswer(d, before.juan.list_version),
      };
      const now = {
        pedro: await staffAnswer(d, d.pedro),
        rosa: await staffAnswer(d, d.rosa),
        juan: await customerAnswer(d),
      };
      for (const who of ['pedro', 'rosa'] as const) {
        // Makes sure a delta came back. A station that fell back to the full list would have no
        // changed field.
        assert.ok(Array.isArray(deltas[who].changed), JSON.stringify(deltas[who]));
        const byId = (order: { id: number }) => order.id;
        assert.deepEqual(merge(before[who].orders, deltas[who], byId), now[who].orders, who);
      }
      assert.ok(Array.isArray(deltas.juan.changed), JSON.stringify(deltas.juan));
      assert.deepEqual(
        merge(before.juan.data, deltas.juan, (order: { order_id: number }) => order.order_id),
        now.juan.data,
      );
      // The merged list can be right even when the delta holds more than it should, so some cases
      // also check exactly what was removed.
      check?.(f, deltas);
      // Asked again with the delta's own version: nothing more to tell.
      assert.deepEqual(await staffAnswer(d, d.pedro, deltas.pedro.list_version), {
        success: true,
        list_version: deltas.pedro.list_version,
        changed: [],
        removed: [],
      });
      // The same for the customer's list: the version inside a delta can be used for the next
      // poll.
      assert.deepEqual((await customerAnswer(d, deltas.juan.list_version)).changed, []);
    });
  }

  it('an unchanged poll gets the empty delta from the kept answer, building nothing', async () => {
    const { d } = await deskWithOrders();
    const first = await staffAnswer(d, d.pedro);
    // Read after Pedro's first answer, so that build is left out of the count.
    const builds = d.s.store.lists.builds;
    const again = await staffAnswer(d, d.pedro, first.list_version);
    assert.deepEqual(again, { success: true, list_version: first.list_version, changed: [], removed: [] });
    const orders = await customerAnswer(d);
    assert.deepEqual(await customerAnswer(d, orders.list_version), {
      success: true,
      list_version: orders.list_version,
      changed: [],
      removed: [],
    });
    // Four answers were given since the counter was read: Pedro's delta, Juan's full list and
    // Juan's delta, and of these Juan's full list alone needed a build.
    assert.equal(d.s.store.lists.builds, builds + 1, 'only the customer’s first answer was built');
  });

  it('a version of another list, another user, another window or cap, from the future or malformed gets the full list', async () => {
    const { d } = await deskWithOrders();
    const pedros = (await staffAnswer(d, d.pedro)).list_version as string;
    const juans = (await customerAnswer(d)).list_version as string;
    // A version is the prefix "1." followed by a JSON array in base64url, so the first two
    // characters are cut off before decoding.
    const fields = (version: string) => JSON.parse(Buffer.from(version.slice(2), 'base64url').toString()) as unknown[];
    // Replaces one field and keeps the others, so that field alone can be the reason the version
    // is turned down. Index 1 takes a user id, index 2 the window or the cap, and index 4 the
    // stamp.
    const forged = (version: string, at: number, value: unknown) => {
      const changed = fields(version);
      changed[at] = value;
      return `1.${Buffer.from(JSON.stringify(changed)).toString('base64url')}`;
    };
    // The stamp has a different form on each engine, and this one must be well formed to be judged
    // by its value.
    const future = d.s.db.kind === 'sqlite' ? '999999999' : '999999999:999999999:';
    // The first two are real versions used in the wrong place: Pedro's sent by Rosa, and Juan's
    // customer version sent to the staff list.
    const staffCases: [string, Who, string][] = [
      ['another staff member’s', d.rosa, pedros],
      ['a customer list’s', d.pedro, juans],
      ['another window’s', d.pedro, forged(pedros, 2, 3 * DAY)],
      ['one from the future', d.pedro, forged(pedros, 4, future)],
      ['a stamp of the wrong form', d.pedro, forged(pedros, 4, 'x; DROP TABLE orders')],
      ['not base64 JSON', d.pedro, '1.%%%'],
      ['empty', d.pedro, ''],
      ['of another format', d.pedro, `2.${pedros.slice(2)}`],
    ];
    for (const [name, who, since] of staffCases) {
      const answer = await staffAnswer(d, who, since);
      // A version that does not fit is not an error: the request still succeeds, and the client
      // gets a full list to start again from.
      assert.equal(answer.changed, undefined, name);
      assert.ok(Array.isArray(answer.orders), name);
    }
    // The fixture's cap is 1, so a version that says 5 was made under another setting and its
    // removed ids could not be relied on.
    const customerCases: [string, string][] = [
      ['a staff list’s', pedros],
      ['another customer’s', forged(juans, 1, d.ana.id)],
      ['another cap’s', forged(juans, 2, 5)],
      ['one from the future', forged(juans, 4, future)],
      ['malformed', 'not a version'],
    ];
    for (const [name, since] of customerCases) {
      const answer = await customerAnswer(d, since);
      assert.equal(answer.changed, undefined, name);
      assert.ok(Array.isArray(answer.data), name);
    }
  });
});
