// Two stations on one database, each with its own kept sign-ins and lists, as two processes
// behind a proxy have them: on PostgreSQL two pools on one database, on SQLite two connections to
// one file. What one writes, the other answers at once.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { StationOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase, openPostgres } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { STATUS } from '../src/domain.ts';
import { openedStream } from './eventStream.ts';
import {
  FN,
  listeningAddress,
  makeStation,
  onPostgres,
  assertRefusal,
  PASSWORD,
  serveProcess,
  testDatabase,
  urlOf,
  type TestStation,
} from './helpers.ts';

/**
 * Temporary directories that twoStations makes on SQLite, removed once all tests here have run. On
 * PostgreSQL the array stays empty and the loop below does nothing.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each station gets a database handle of its own, so nothing one keeps in memory can reach the
 * other except through the database. On PostgreSQL the second pool is opened at the URL of the
 * first; on SQLite the same file is opened twice. The options go to both stations, and `db` is
 * spread in last so that it wins over one passed by a caller.
 */
async function twoStations(options: Partial<StationOptions> = {}): Promise<[TestStation, TestStation]> {
  if (onPostgres) {
    const first = await testDatabase();
    const second = await openPostgres(urlOf(first)!, { max: 8 });
    return [await makeStation({ ...options, db: first }), await makeStation({ ...options, db: second })];
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-two-'));
  // Noted before the file is opened, so the directory is removed even when opening it or making a
  // station fails.
  dirs.push(dir);
  const file = path.join(dir, 'station.db');
  return [
    await makeStation({ ...options, db: openDatabase(file) }),
    await makeStation({ ...options, db: openDatabase(file) }),
  ];
}

/**
 * The staff list, asked for by a form post with `employee_id`. A `since` field turns the answer
 * into a delta against an earlier list version.
 */
const DASHBOARD = `${FN}/mobileEmployeeDashboard.php`;

/** One Gallon for Juan; the new order's id. */
async function placeOne(s: TestStation, gallon: number, token: string): Promise<number> {
  const placed = await s.postJson(
    `${FN}/placeOrder.php`,
    { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
    token,
  );
  return placed.json().order_id as number;
}

describe('two stations on one database', () => {
  it('an order placed through one is accepted and delivered through the other, and both lists follow', async () => {
    // pedro is added through A but signs in through B, so his token starts there. juan and rosa
    // have accounts made on A, and the steps below alternate between the stations so that each has
    // to notice a write it did not make.
    const [a, b] = await twoStations();
    const gallon = await a.addProduct('Gallon', 2500);
    const juan = await a.account('Customer', 'juan', 'Juan Dela Cruz');
    const pedro = await a.addUser('Employee', 'pedro', 'Pedro Santos');
    const rosa = await a.account('Employee', 'rosa', 'Rosa Reyes');
    const pedroOnB = await b.signIn('pedro');
    // Each order becomes one string of id and status, so a single deepEqual checks which orders
    // are listed, in what order and in which state.
    const ordersOnA = async () =>
      (
        (await a.getJson(`${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz`, juan.token)).json().data as {
          order_id: number;
          status: string;
        }[]
      ).map((order) => `${order.order_id} ${order.status}`);
    const staffList = async (s: TestStation, who: { id: number; token: string }) => {
      const answer = await s.postForm(DASHBOARD, { employee_id: String(who.id) }, who.token);
      assert.equal(answer.statusCode, 200, answer.body);
      return (answer.json().orders as { id: number; status: string }[]).map((order) => `${order.id} ${order.status}`);
    };

    // Both stations keep their lists from here on.
    assert.deepEqual(await ordersOnA(), []);
    assert.deepEqual(await staffList(a, rosa), []);
    assert.deepEqual(await staffList(b, { id: pedro, token: pedroOnB }), []);

    const placed = await a.postJson(
      `${FN}/placeOrder.php`,
      { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 2 }] },
      juan.token,
    );
    const id = placed.json().order_id as number;
    assert.ok(id, placed.body);
    // B answered an empty list for pedro just above. If it went on using that kept list after A's
    // write, this would still be empty.
    assert.deepEqual(await staffList(b, { id: pedro, token: pedroOnB }), [`${id} ${STATUS.pending}`]);

    const accepted = await b.postForm(
      `${FN}/acceptDeclineOrder.php`,
      { order_id: String(id), employee_id: String(pedro), action: 'accept' },
      pedroOnB,
    );
    assert.equal(accepted.json().success, true, accepted.body);
    // A last answered juan an empty list, before the order existed. It now has to show both the
    // placement it took itself and the acceptance made through B.
    assert.deepEqual(await ordersOnA(), [`${id} ${STATUS.ongoing}`]);
    assert.deepEqual(await staffList(a, rosa), [], 'off the other staff member’s list');
    // The second accept, through the first station, loses.
    assertRefusal(
      await a.postForm(
        `${FN}/acceptDeclineOrder.php`,
        { order_id: String(id), employee_id: String(rosa.id), action: 'accept' },
        rosa.token,
      ),
      409,
      /no longer pending/,
    );

    // Unlike the accept above, this endpoint takes JSON, with the order's id as a number and the
    // new status as the action.
    const delivered = await b.postJson(`${FN}/updateOrder.php`, { id, action: STATUS.delivered }, pedroOnB);
    assert.equal(delivered.json().success, true, delivered.body);
    assert.deepEqual(await ordersOnA(), [`${id} ${STATUS.delivered}`]);
    // A delivered order stays on the list of the staff member who carried it, with its new status.
    assert.deepEqual(await staffList(b, { id: pedro, token: pedroOnB }), [`${id} ${STATUS.delivered}`]);

    // The customer rates through the other station; a second rating through the first is refused.
    const rate = (s: TestStation) =>
      s.postJson(`${FN}/submitRating.php`, { order_id: id, customer_id: juan.id, rating: 3 }, juan.token);
    assert.equal((await rate(b)).json().success, true);
    assertRefusal(await rate(a), 409, /Already rated/);
  });

  it('a token from one works on the other, and a logout on one ends it on both', async () => {
    const [a, b] = await twoStations();
    const juan = await a.account('Customer', 'juan', 'Juan Dela Cruz');
    // Reading the products serves as a probe for the token: it succeeds while the sign-in holds
    // and is refused with 401 once it has ended.
    const products = (s: TestStation) => s.getJson(`${FN}/getProducts.php`, juan.token);
    // Served by both, so both keep the sign-in.
    for (const s of [a, b, a, b]) assert.equal((await products(s)).json().success, true);
    const out = await a.postJson(`${FN}/mobileLogout.php`, {}, juan.token);
    assert.equal(out.json().success, true, out.body);
    // B is asked first, because the logout went through A: B still keeps a sign-in that it has
    // just served and has to find out from the database that it is over.
    for (const s of [b, a]) assertRefusal(await products(s), 401, /session has expired or is not valid/);
  });

  it('a sign-in extended through one is valid on the other past its first expiry, and a logout there ends it here', async () => {
    // An idle limit of one hour makes the sums simple: a sign-in used at minute m is good until
    // minute m + 60.
    const [a, b] = await twoStations({ sessionIdleHours: 1 });
    const start = a.clock.now;
    const juan = await a.account('Customer', 'juan', 'Juan Dela Cruz');
    // Each station has its own clock, so both are set together, to a number of minutes after the
    // start. Moving one alone would make the two disagree on what has expired.
    const at = (minutes: number) => void (a.clock.now = b.clock.now = start + minutes * 60_000);
    const products = (s: TestStation) => s.getJson(`${FN}/getProducts.php`, juan.token);
    // Both have seen the sign-in, with its first expiry an hour after it began.
    for (const s of [a, b]) assert.equal((await products(s)).json().success, true);
    // Use at minute 50 moves the expiry from minute 60 to minute 110.
    at(50);
    assert.equal((await products(a)).json().success, true);
    // The extension is written apart from the answer, so the test waits for it. Otherwise B could
    // read the old expiry of minute 60 and refuse the token at minute 100.
    await a.store.sessionExtensionsWritten();
    at(100);
    assert.equal((await products(b)).json().success, true, 'extended to 110 minutes through the other');
    const out = await b.postJson(`${FN}/mobileLogout.php`, {}, juan.token);
    assert.equal(out.json().success, true, out.body);
    // B's own request at minute 100 may have an extension on its way as well. Once that has
    // settled, the refusal below shows that a late extension does not bring the ended sign-in
    // back.
    await b.store.sessionExtensionsWritten();
    assertRefusal(await products(a), 401, /session has expired or is not valid/);
  });

  it('a list version from one answers a delta on either, after a change through the other', async () => {
    const [a, b] = await twoStations();
    const gallon = await a.addProduct('Gallon', 2500);
    const juan = await a.account('Customer', 'juan', 'Juan Dela Cruz');
    const pedro = await a.account('Employee', 'pedro', 'Pedro Santos');
    const place = () => placeOne(a, gallon, juan.token);
    // The awaits inside the array run one after the other, so `first` is placed before `second`.
    const [first, second] = [await place(), await place()];
    // Without `since` the answer carries the full `orders`; with it, `changed` and `removed`. The
    // field is left out altogether when no version is given, rather than sent empty.
    const staff = async (s: TestStation, since?: string) =>
      (await s.postForm(DASHBOARD, { employee_id: String(pedro.id), ...(since ? { since } : {}) }, pedro.token)).json();
    const orders = async (s: TestStation, since?: string) =>
      (
        await s.getJson(
          `${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz${since ? `&since=${encodeURIComponent(since)}` : ''}`,
          juan.token,
        )
      ).json();
    // Both versions come from A and are taken while both orders are pending. The accept that
    // follows goes through B, so A has to learn of the change and B has to understand a version it
    // did not issue.
    const staffBefore = await staff(a);
    const ordersBefore = await orders(a);
    const accepted = await b.postForm(
      `${FN}/acceptDeclineOrder.php`,
      { order_id: String(first), employee_id: String(pedro.id), action: 'accept' },
      pedro.token,
    );
    assert.equal(accepted.json().success, true, accepted.body);
    for (const s of [a, b]) {
      const delta = await staff(s, staffBefore.list_version);
      assert.deepEqual(
        delta.changed.map((order: { id: number; status: string }) => `${order.id} ${order.status}`),
        [`${first} ${STATUS.ongoing}`],
      );
      // The accepted order is still pedro's, so it counts as changed and not as removed. The
      // second order, untouched, appears in neither list.
      assert.deepEqual(delta.removed, []);
      const customerDelta = await orders(s, ordersBefore.list_version);
      assert.deepEqual(
        customerDelta.changed.map((order: { order_id: number; status: string }) => order.order_id),
        [first],
      );
      // The delta carries a version of its own. Asking again from that one gives no changes, so a
      // client that moves on to it does not get the same order twice.
      assert.deepEqual((await staff(s, delta.list_version)).changed, []);
    }
    // A request without `since` still gives the whole list, the accepted order and the pending
    // one. The second order's id is the message if the count is off.
    assert.equal((await staff(b)).orders.length, 2, String(second));
  });

  it(
    'kept lists stay kept while a long transaction is open, and its change reaches them when it commits after a newer one',
    { skip: !onPostgres && 'on SQLite a writer holds the file' },
    async () => {
      const [a, b] = await twoStations();
      const gallon = await a.addProduct('Gallon', 2500);
      const juan = await a.account('Customer', 'juan', 'Juan Dela Cruz');
      const pedro = await a.account('Employee', 'pedro', 'Pedro Santos');
      const place = () => placeOne(a, gallon, juan.token);
      const older = await place();
      // Gives the list together with the number of builds this one request caused on A: 1 means
      // that it was made anew, 0 that the kept one was used.
      const list = async () => {
        const before = a.store.lists.builds;
        const answer = await a.postForm(DASHBOARD, { employee_id: String(pedro.id) }, pedro.token);
        const orders = (answer.json().orders as { id: number; status: string }[]).map((o) => `${o.id} ${o.status}`);
        return { orders, built: a.store.lists.builds - before };
      };
      // Through the other station: the older order accepted in a transaction left open.
      let commit!: () => void;
      // Two hand-operated promises fix the order of events. `held` keeps the transaction open
      // until commit() is called, and `acceptedYet` tells the test that the accept has run inside
      // it.
      const held = new Promise<void>((resolve) => (commit = resolve));
      let accepted!: () => void;
      const acceptedYet = new Promise<void>((resolve) => (accepted = resolve));
      // Not awaited here, since it cannot finish before commit() is called further down. Awaiting
      // it at this point would hang the test.
      const writing = b.store.transaction(async (tx) => {
        await tx.acceptOrder(older, pedro.id, b.clock.now);
        accepted();
        await held;
      });
      await acceptedYet;
      // Placed and committed while the older order's change is still uncommitted, so the change
      // that began first becomes visible last. A list that noted only the newest change it had
      // seen could miss the older one afterwards.
      const newer = await place();
      // The new order makes A build once. The older one still reads as pending, because the accept
      // is not committed and other connections cannot see it.
      assert.deepEqual(await list(), {
        orders: [`${newer} ${STATUS.pending}`, `${older} ${STATUS.pending}`],
        built: 1,
      });
      assert.deepEqual((await list()).built, 0, 'kept while the other transaction runs');
      commit();
      // The commit has to be complete before the list is read again; calling commit() merely lets
      // the transaction go on.
      await writing;
      assert.deepEqual(await list(), {
        orders: [`${newer} ${STATUS.pending}`, `${older} ${STATUS.ongoing}`],
        built: 1,
      });
      // With the late change taken in, the list is kept again and costs no further build.
      assert.equal((await list()).built, 0);
    },
  );

  it('a product changed through one is in the other’s kept catalogue at once', async () => {
    const [a, b] = await twoStations();
    const gallon = await a.addProduct('Gallon', 2500);
    const juan = await a.account('Customer', 'juan', 'Juan Dela Cruz');
    const catalogue = async (s: TestStation) => (await s.getJson(`${FN}/getProducts.php`, juan.token)).json().data;
    // Read twice with the same result, so that A has its catalogue kept before B changes it.
    // Prices are stored in centavos and answered in pesos: 2500 becomes 25, and below 3000 becomes
    // 30 and 1250 becomes 12.5.
    assert.deepEqual(await catalogue(a), [{ id: gallon, itemName: 'Gallon', price: 25 }]);
    assert.deepEqual(await catalogue(a), [{ id: gallon, itemName: 'Gallon', price: 25 }]);
    await b.store.setProductPrice(gallon, 3000);
    const cap = await b.addProduct('Cap', 1250);
    assert.deepEqual(await catalogue(a), [
      { id: gallon, itemName: 'Gallon', price: 30 },
      { id: cap, itemName: 'Cap', price: 12.5 },
    ]);
  });
});

/** `serve` in a process of its own on the PostgreSQL database at `url`; its base address. */
async function serveOn(url: string, children: ChildProcess[]): Promise<string> {
  const child = serveProcess({ NEROVIA_DATABASE_URL: url, NEROVIA_HASH_THREADS: '1' });
  // Noted before the address is awaited, so that the caller's `finally` can stop the process even
  // if it never starts to listen. The push also happens before this function first waits, so
  // children stand in the order of the calls.
  children.push(child);
  return listeningAddress(child);
}

describe('event streams across station processes', { skip: !onPostgres && 'on SQLite one process serves' }, () => {
  it('a stream on one process hears what is done through another, ends at a logout there, and closes when its process stops', async () => {
    const db = await testDatabase();
    const store = createStore(db);
    const gallon = await store.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
    // One hash serves both users, as both sign in with PASSWORD.
    const passwordHash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
    for (const [username, name, role] of [
      ['juan', 'Juan Dela Cruz', 'Customer'],
      ['pedro', 'Pedro Santos', 'Employee'],
    ] as const) {
      await store.insertUser({
        username,
        name,
        role,
        address: 'Lahug, Cebu City',
        passwordHash,
        createdAt: Date.now(),
      });
    }
    // The data is in place and this process is done with the database before the two stations
    // start on it. The URL is still taken from the closed handle below.
    await db.close();
    const children: ChildProcess[] = [];
    try {
      const [a, b] = await Promise.all([serveOn(urlOf(db)!, children), serveOn(urlOf(db)!, children)]);
      // Posts to one process and insists on success, so a refused step fails where it happens,
      // with the answer as the message. The body goes as JSON unless `form` is set, which the
      // accept needs.
      const call = async (base: string, name: string, body: unknown, token?: string, form = false) => {
        const response = await fetch(`${base}${FN}/${name}`, {
          method: 'POST',
          headers: {
            'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
        });
        const answer = (await response.json()) as Record<string, unknown>;
        assert.equal(answer.success, true, JSON.stringify(answer));
        return answer;
      };
      const juan = (await call(a, 'mobileLogin.php', { username: 'juan', password: PASSWORD })).token as string;
      const pedro = await call(a, 'mobileLogin.php', { username: 'pedro', password: PASSWORD });
      const portOfB = Number(new URL(b).port);
      // Both sign-ins were made on A while both streams are held by B. They are opened before the
      // order is placed, so its event is the first that each of them gets.
      const juanOnB = await openedStream(portOfB, juan);
      const pedroOnB = await openedStream(portOfB, pedro.token as string);

      const placed = await call(
        a,
        'placeOrder.php',
        { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 2 }] },
        juan,
      );
      const id = placed.order_id as number;
      for (const stream of [juanOnB, pedroOnB]) {
        assert.deepEqual(JSON.parse((await stream.nth('orders', 1)).data), { ids: [id] });
      }
      // Form fields are text, so the id is turned into a string.
      const staffId = String((pedro.user as { id: number }).id);
      await call(
        a,
        'acceptDeclineOrder.php',
        { order_id: String(id), employee_id: staffId, action: 'accept' },
        pedro.token as string,
        true,
      );
      for (const stream of [juanOnB, pedroOnB]) {
        assert.deepEqual(JSON.parse((await stream.nth('orders', 2)).data), { ids: [id] });
      }

      await call(a, 'mobileLogout.php', {}, juan);
      // Waiting for the close first makes sure that the last event is in. The logout ends juan's
      // stream alone; pedro's, on the same process, stays open.
      await juanOnB.closed;
      assert.equal(juanOnB.events.at(-1)?.event, 'ended');
      assert.equal(pedroOnB.isClosed, false);

      // Stopped (as a deployment drains a process), B closes the stream it holds rather than wait for it.
      const processB = children[1]!;
      let held: NodeJS.Timeout | undefined;
      // The listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exiting = new Promise((resolve) => processB.once('exit', () => resolve(true)));
      processB.kill('SIGTERM');
      // Whichever comes first decides: the exit gives true, ten seconds without one give false.
      // The timer is cleared afterwards, as it would otherwise hold up the test process.
      const exited = await Promise.race([
        exiting,
        new Promise((resolve) => (held = setTimeout(() => resolve(false), 10_000))),
      ]);
      clearTimeout(held);
      assert.equal(exited, true, 'B stopped with a stream open');
      await pedroOnB.closed;
      assert.deepEqual(
        pedroOnB.events.map((event) => event.event),
        ['orders', 'orders'],
        'no "ended": the sign-in goes on',
      );
    } finally {
      // B has normally exited by now and has an exit code, so this stops A, and also B when a step
      // failed before it was stopped.
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    }
  });
});
