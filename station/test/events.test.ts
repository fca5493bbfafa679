/*
 * Tests the station's live event streams over real connections: who hears of which order change,
 * when a stream is refused, and what ends it. A test starts a listening station, signs people in,
 * opens streams with their tokens, then causes changes through the endpoints or hands news
 * straight to `eventStreams.hear`. Silence cannot be awaited, so tests for it send a last piece of
 * news or sleep briefly, then compare everything received. The last group needs PostgreSQL, where
 * news also travels between processes by notification. Stations are closed in `finally`, or their
 * open streams and port would outlive a failed test.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { openPostgres } from '../src/db/database.ts';
import { LISTENER_NAME, SWEEP_EVERY_MS } from '../src/db/events.ts';
import { MAX_SESSIONS_PER_USER, STATUS } from '../src/domain.ts';
import { FN, makeStation, onPostgres, testDatabase, urlOf, type TestStation } from './helpers.ts';
import { listeningStation, openedStream, openStream, refusedStream, type EventStreamClient } from './eventStream.ts';
import { codeOf, memoryMailer } from './mailbox.ts';
import { sleep } from './rawHttp.ts';

type Station = TestStation & { port: number };

/** A station with a product, two customers, two staff members and the admin, each signed in. */
async function shop(s: Station) {
  const gallon = await s.addProduct('Gallon', 2500);
  return {
    gallon,
    ana: await s.account('Customer', 'ana', 'Ana Reyes'),
    ben: await s.account('Customer', 'ben', 'Ben Cruz'),
    pedro: await s.account('Employee', 'pedro', 'Pedro Santos'),
    rosa: await s.account('Employee', 'rosa', 'Rosa Lim'),
    admin: await s.account('Admin', 'admin', 'Ana Villanueva'),
  };
}

/**
 * Returns the new order's id, which the tests compare with the ids in the events. The check on
 * `success` comes first, so that a refused order does not pass on an undefined id.
 */
async function place(s: Station, who: { token: string }, name: string, gallon: number): Promise<number> {
  const placed = await s.postJson(
    `${FN}/placeOrder.php`,
    { customerName: name, orders: [{ id: gallon, quantity: 1 }] },
    who.token,
  );
  assert.equal(placed.json().success, true, placed.body);
  return placed.json().order_id as number;
}

/**
 * `employee_id` is the id of the same person whose token is sent, so the order is decided in the
 * name of whoever is signed in.
 */
const decide = async (s: Station, who: { id: number; token: string }, id: number, action: 'accept' | 'decline') => {
  const answer = await s.postForm(
    `${FN}/acceptDeclineOrder.php`,
    { order_id: String(id), employee_id: String(who.id), action },
    who.token,
  );
  assert.equal(answer.json().success, true, answer.body);
};

/**
 * `action` is the status the order should end in, such as `STATUS.delivered` or
 * `STATUS.cancelled`.
 */
const close = async (s: Station, who: { token: string }, id: number, action: string) => {
  const answer = await s.postJson(`${FN}/updateOrder.php`, { id, action }, who.token);
  assert.equal(answer.json().success, true, answer.body);
};

/** Waits until the station counts `n` open streams (it sees a client's close a moment later). */
async function streamsReach(s: Station, n: number) {
  // Polls for at most about two seconds (200 rounds of 10 ms). The assertion after the loop
  // reports the count actually reached if it never gets to `n`.
  for (let i = 0; i < 200 && s.app.eventStreams.count !== n; i++) await sleep(10);
  assert.equal(s.app.eventStreams.count, n);
}

describe('event streams: who hears what', () => {
  it('each change reaches the streams whose screens show it, and no other', async () => {
    const s = await listeningStation();
    try {
      const { gallon, ana, ben, pedro, rosa, admin } = await shop(s);
      const people = { ana, ben, pedro, rosa, admin };
      type Name = keyof typeof people;
      const streams = {} as Record<Name, EventStreamClient>;
      const expected = {} as Record<Name, unknown[]>;
      for (const name of Object.keys(people) as Name[]) {
        // `openedStream` returns only after the stream's first comment has come, so all five
        // streams are listening before the first order is placed.
        streams[name] = await openedStream(s.port, people[name].token);
        expected[name] = [];
      }
      /** Does `action` and waits for the news of `id` on the streams named. */
      const step = async (action: () => Promise<unknown>, id: number | (() => number), hearers: Name[]) => {
        const result = await action();
        // `id` may be a function because a new order has no id until `action` has run. Passing
        // `a1` itself would fix the value at 0, as arguments are evaluated before the call.
        const ids = [typeof id === 'function' ? id() : id];
        // Only the expected hearers are waited for. A stream that hears something it should not is
        // found at the end, when its full list is compared with `expected`.
        for (const name of hearers) {
          expected[name].push({ ids });
          await streams[name].nth('orders', expected[name].length);
        }
        return result;
      };

      let a1 = 0;
      // A new pending order concerns its customer, both staff members and the admin. Ben, another
      // customer, is left out.
      await step(
        async () => (a1 = await place(s, ana, 'Ana Reyes', gallon)),
        () => a1,
        ['ana', 'pedro', 'rosa', 'admin'],
      );
      // Off every staff list's pending part, and off the pending total.
      await step(() => decide(s, pedro, a1, 'accept'), a1, ['ana', 'pedro', 'rosa', 'admin']);
      // Only on Pedro's list now; the sales total moves.
      await step(() => close(s, pedro, a1, STATUS.delivered), a1, ['ana', 'pedro', 'admin']);
      const rated = () =>
        s.postJson(`${FN}/submitRating.php`, { order_id: a1, customer_id: ana.id, rating: 3 }, ana.token);
      // A rating changes only the customer's own view here, so neither the staff nor the admin
      // should get an event.
      await step(rated, a1, ['ana']);
      let b1 = 0;
      await step(
        async () => (b1 = await place(s, ben, 'Ben Cruz', gallon)),
        () => b1,
        ['ben', 'pedro', 'rosa', 'admin'],
      );
      await step(() => decide(s, rosa, b1, 'accept'), b1, ['ben', 'pedro', 'rosa', 'admin']);
      // Cancelled under way: no total moves, and only Rosa's list had it.
      await step(() => close(s, rosa, b1, STATUS.cancelled), b1, ['ben', 'rosa']);
      let a2 = 0;
      await step(
        async () => (a2 = await place(s, ana, 'Ana Reyes', gallon)),
        () => a2,
        ['ana', 'pedro', 'rosa', 'admin'],
      );
      await step(() => decide(s, pedro, a2, 'decline'), a2, ['ana', 'pedro', 'rosa', 'admin']);

      // Last, news every stream hears, sent after anything the steps above could have sent.
      for (const name of ['ana', 'ben'] as const) {
        // Called once for each customer, in the same turn. Pedro, Rosa and the admin are addressed
        // by both calls, yet get a single event whose ids are [0], because news of one turn is
        // merged and a repeated id is kept once.
        s.app.eventStreams.hear({ kind: 'orders', ids: [0], customer: people[name].id, staff: 'all', totals: true });
      }
      for (const name of Object.keys(people) as Name[]) {
        expected[name].push({ ids: [0] });
        // A stream delivers its events in the order they were sent. Once the closing news has
        // arrived, a stray event from an earlier step would already be in the list, so no sleep is
        // needed.
        await streams[name].nth('orders', expected[name].length);
        assert.deepEqual(streams[name].orders(), expected[name], name);
        // `orders()` filters by event name, so this second comparison is what would reveal an
        // event of another kind, such as 'ended'.
        assert.deepEqual(
          streams[name].events.map((event) => event.event),
          expected[name].map(() => 'orders'),
          `${name}: no other event`,
        );
      }
    } finally {
      await s.app.close();
    }
  });

  it('news of one turn goes as one event to each stream, its own and its group’s together; news of many orders as {}', async () => {
    const s = await listeningStation();
    try {
      const ana = await s.account('Customer', 'ana', 'Ana Reyes');
      const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
      const rosa = await s.account('Employee', 'rosa', 'Rosa Lim');
      const admin = await s.account('Admin', 'admin', 'Ana Villanueva');
      const [forAna, forPedro, forRosa, forAdmin] = await Promise.all(
        [ana, pedro, rosa, admin].map((who) => openedStream(s.port, who.token)),
      );
      // Feeds news to the streams directly, without a real order. A `customer` of 0 addresses no
      // customer here, and a `staff` of null no staff member.
      const news = (ids: number[], customer: number, staff: 'all' | number | null, totals: boolean) =>
        s.app.eventStreams.hear({ kind: 'orders', ids, customer, staff, totals });
      // The four calls run in one turn, with no await between them. Pedro is reached by the first
      // two through 'all' and by the third through his own id: 7, then 3 and 7, then 5, which
      // gives [3, 5, 7], sorted and without repeats.
      news([7], ana.id, 'all', true);
      news([3, 7], 0, 'all', false);
      news([5], ana.id, pedro.id, false);
      news([9], 0, null, true);
      const first = async (stream: EventStreamClient) => JSON.parse((await stream.nth('orders', 1)).data);
      assert.deepEqual(await first(forAna), { ids: [5, 7] });
      assert.deepEqual(await first(forPedro), { ids: [3, 5, 7] });
      assert.deepEqual(await first(forRosa), { ids: [3, 7] });
      // The admin is reached through `totals`, not through 'all': the first and last calls give 7
      // and 9, while the 3 sent to all staff is absent.
      assert.deepEqual(await first(forAdmin), { ids: [7, 9] });
      // 150 ids are too many to list, so the event carries {} instead. Only the staff are
      // addressed, which is why the final counts are 2 for Pedro and Rosa but still 1 for Ana and
      // the admin.
      news(
        Array.from({ length: 150 }, (_, i) => i + 1),
        0,
        'all',
        false,
      );
      assert.deepEqual(JSON.parse((await forRosa.nth('orders', 2)).data), {});
      // Leaves time for a late or doubled event to arrive before the counts are compared.
      await sleep(50);
      assert.deepEqual(
        [forAna, forPedro, forRosa, forAdmin].map((stream) => stream.events.length),
        [1, 2, 2, 1],
      );
    } finally {
      await s.app.close();
    }
  });
});

describe('event streams: refusals and bounds', () => {
  it('no token or an unknown one: 401, as every endpoint refuses it', async () => {
    const s = await listeningStation();
    try {
      const cases: [string, string | undefined, RegExp][] = [
        ['no token', undefined, /Please sign in first/],
        ['a token of no sign-in', 'x'.repeat(43), /session has expired or is not valid/],
      ];
      for (const [what, token, message] of cases) {
        const refused = await refusedStream(s.port, token);
        assert.equal(refused.status, 401, what);
        // `refusedStream` takes its status from this header when the HTTP status is 200, so the
        // line above would pass either way. The header is therefore checked by itself.
        assert.equal(refused.headers['x-refusal-status'], '401', `${what}: the app reads the message of a 200`);
        assert.equal(refused.headers['www-authenticate'], 'Bearer realm="Nerovia"');
        assert.equal(refused.body.success, false);
        assert.match(refused.body.message, message, what);
      }
      // Never in the address: a token there is not looked at.
      const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
      // The token in the query is a valid one, so the 401 can only mean that it was ignored.
      // `openStream` gets no token of its own and sends no Authorization header.
      const inQuery = await openStream(s.port, undefined, `${FN}/events?token=${pedro.token}`);
      await inQuery.closed;
      assert.equal(inQuery.headers['x-refusal-status'], '401');
    } finally {
      await s.app.close();
    }
  });

  it('five streams per sign-in and NEROVIA_MAX_EVENT_STREAMS per process; one more is refused with 429', async () => {
    // Seven is chosen to reach both limits in turn: five streams fill the first sign-in, and two
    // more from the second fill the process.
    const s = await listeningStation({ maxEventStreams: 7 });
    try {
      await s.addUser('Customer', 'ana', 'Ana Reyes');
      const [first, second, third] = [await s.signIn('ana'), await s.signIn('ana'), await s.signIn('ana')];
      const mine: EventStreamClient[] = [];
      for (let i = 0; i < 5; i++) mine.push(await openedStream(s.port, first));
      // Only five of the process's seven places are taken here, so this refusal comes from the
      // limit per sign-in.
      const sixth = await refusedStream(s.port, first);
      assert.equal(sixth.status, 429);
      assert.match(sixth.body.message, /5 event streams open already/);
      // Another sign-in of the same user has its own five.
      const others = [await openedStream(s.port, second), await openedStream(s.port, second)];
      assert.equal(s.app.eventStreams.count, 7);
      // The third sign-in has no stream open, so what refuses it is the limit of the process. The
      // two refusals share the status 429 and are told apart by their message.
      const eighth = await refusedStream(s.port, third);
      assert.equal(eighth.status, 429);
      assert.match(eighth.body.message, /as many event streams open as it takes/);
      assert.equal(eighth.headers['retry-after'], '30');
      // A closed stream makes room, for its sign-in and in the process.
      mine[0]!.close();
      // The station learns of the closed connection a little later. Opening the next stream
      // without this wait could still meet the old count and be refused.
      await streamsReach(s, 6);
      // Takes the freed place: the first sign-in is back at five and the process at seven, so the
      // third is refused once more.
      const again = await openedStream(s.port, first);
      assert.equal((await refusedStream(s.port, third)).status, 429);
      // `mine[0]` is closed already; destroying its request a second time does nothing.
      for (const stream of [...mine, ...others, again]) stream.close();
      await streamsReach(s, 0);
      await openedStream(s.port, third);
    } finally {
      await s.app.close();
    }
  });

  it('open streams are not requests still arriving, and outlive the request, headers and keep-alive time-outs', async () => {
    // The limits are set so that a stream treated as an ordinary request would fail: time-outs of
    // one second or less, and two arriving requests per address against four streams. The
    // keep-alive interval of 60 seconds lets no comment go out during the wait, which would
    // otherwise hide an idle time-out.
    const s = await listeningStation({
      requestTimeoutSeconds: 1,
      headersTimeoutSeconds: 1,
      maxArrivingPerAddress: 2,
      eventKeepAliveMs: 60_000,
      fastify: { keepAliveTimeout: 300 },
    });
    try {
      const gallon = await s.addProduct('Gallon', 2500);
      const ana = await s.account('Customer', 'ana', 'Ana Reyes');
      const streams = [];
      for (let i = 0; i < 4; i++) streams.push(await openedStream(s.port, ana.token));
      // Node looks for time-outs each second: past two looks, with no byte sent either way.
      await sleep(2600);
      // A new connection from the same address is let in: none of the four is counted as arriving.
      const products = await new Promise<number>((resolve, reject) =>
        http
          .get(
            {
              host: '127.0.0.1',
              port: s.port,
              path: `${FN}/getProducts.php`,
              agent: false,
              headers: { authorization: `Bearer ${ana.token}` },
            },
            (response) => {
              // The body is not needed, but has to be read to its end, or the response would stay
              // paused and its connection open.
              response.resume();
              resolve(response.statusCode ?? 0);
            },
          )
          .on('error', reject),
      );
      assert.equal(products, 200);
      const id = await place(s, ana, 'Ana Reyes', gallon);
      // Being open is not enough: each stream must also still deliver the event of an order placed
      // after the wait.
      for (const stream of streams) {
        assert.equal(stream.isClosed, false);
        assert.deepEqual(JSON.parse((await stream.nth('orders', 1)).data), { ids: [id] });
      }
    } finally {
      await s.app.close();
    }
  });
});

describe('event streams: ending with the sign-in', () => {
  it('keep-alive comments at the set interval; at the first after the sign-in expired, the stream ends', async () => {
    const s = await listeningStation({ eventKeepAliveMs: 50, sessionHours: 1 });
    try {
      const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
      const stream = await openedStream(s.port, pedro.token);
      assert.match(stream.text, /^retry: \d+\n/);
      // The first comment is 'open', so the fourth is the third keep-alive. Reaching it shows that
      // the comments repeat.
      assert.equal(await stream.comment(4), 'keep-alive');
      assert.equal(stream.comments[0], 'open');
      // Moves the station's test clock by exactly the one hour a sign-in lasts. The keep-alive
      // timer runs in real time, so the next one comes within about 50 ms and finds the sign-in
      // expired.
      s.clock.now += 3_600_000;
      await stream.closed;
      assert.equal(stream.events.at(-1)?.event, 'ended');
      assert.equal(s.app.eventStreams.count, 0);
    } finally {
      await s.app.close();
    }
  });

  it('neither opening a stream nor holding it open moves a sliding sign-in on', async () => {
    const s = await listeningStation({ eventKeepAliveMs: 50, sessionIdleHours: 1 });
    try {
      const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
      // The stream is opened 50 minutes into an idle limit of 60, while the sign-in is still
      // valid.
      s.clock.now += 50 * 60_000;
      const stream = await openedStream(s.port, pedro.token);
      // Waits for 'open' and two keep-alives, so that both opening the stream and holding it have
      // had their chance to renew the sign-in.
      await stream.comment(3);
      // A request at this moment would have moved the expiry to 1 h from now; the stream did not.
      s.clock.now += 15 * 60_000;
      // Without the race, a stream that never ends would leave the test hanging instead of failing
      // with a message.
      await Promise.race([stream.closed, sleep(2000).then(() => assert.fail('the stream outlived its sign-in'))]);
      assert.equal(stream.events.at(-1)?.event, 'ended');
    } finally {
      await s.app.close();
    }
  });

  it('a logout ends the streams of that sign-in, a password reset those of every sign-in of the user', async () => {
    const mailbox = memoryMailer();
    const s = await listeningStation({ mailer: mailbox });
    try {
      const gallon = await s.addProduct('Gallon', 2500);
      const ana = await s.account('Customer', 'ana', 'Ana Reyes');
      // The reset below finds its user by email, so the account needs an address first.
      await s.rows('UPDATE users SET email = ? WHERE id = ?', 'ana@mail.example', ana.id);
      // A second sign-in of the same user, with its own token. The logout must leave it alone and
      // the password reset must end it.
      const phone = await s.signIn('ana');
      const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
      const tabs = [await openedStream(s.port, ana.token), await openedStream(s.port, ana.token)];
      const onPhone = await openedStream(s.port, phone);
      // The control: a different user's stream, which neither the logout nor the reset may touch.
      const staffDesk = await openedStream(s.port, pedro.token);

      const out = await s.postJson(`${FN}/mobileLogout.php`, {}, ana.token);
      assert.equal(out.json().success, true, out.body);
      for (const tab of tabs) {
        await tab.closed;
        assert.deepEqual(tab.events.at(-1), { event: 'ended', data: '{}' });
      }
      // The phone's sign-in goes on, and hears what it should.
      const id = await place(s, { token: phone }, 'Ana Reyes', gallon);
      assert.deepEqual(JSON.parse((await onPhone.nth('orders', 1)).data), { ids: [id] });

      const asked = await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ana@mail.example' });
      assert.equal(asked.json().success, true, asked.body);
      // The reset takes three requests in order: the code is asked for, then read from the
      // captured mail and verified, and the `reset_token` in that answer authorizes the new
      // password.
      const verified = await s.postJson(`${FN}/verifyForgotPasswordOtp.php`, {
        email: 'ana@mail.example',
        otp: codeOf(await mailbox.nth(1)),
      });
      const reset = await s.app.inject({
        method: 'POST',
        url: `${FN}/resetPassword.php`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${verified.json().reset_token}` },
        payload: JSON.stringify({ email: 'ana@mail.example', newPassword: 'a new secret 7' }),
      });
      assert.equal(reset.json().success, true, reset.body);
      await onPhone.closed;
      assert.equal(onPhone.events.at(-1)?.event, 'ended');
      assert.equal(staffDesk.isClosed, false);
      // Only Pedro's stream is left; the two tabs and the phone are no longer counted.
      assert.equal(s.app.eventStreams.count, 1);
    } finally {
      await s.app.close();
    }
  });

  it('a sign-in ended by the user’s newer ones ends its streams', async () => {
    const s = await listeningStation();
    try {
      const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
      // The token from `account` is the user's first sign-in, and so the first to go when the
      // limit is passed.
      const oldest = await openedStream(s.port, pedro.token);
      const newer = [];
      // With the first one this makes exactly `MAX_SESSIONS_PER_USER` sign-ins, so none has been
      // pushed out yet.
      for (let i = 0; i < MAX_SESSIONS_PER_USER - 1; i++) newer.push(await s.signIn('pedro'));
      const second = await openedStream(s.port, newer[0]!);
      assert.equal(oldest.isClosed, false, 'twenty sign-ins are held');
      // One sign-in above the limit. It ends the oldest and no other: `second` belongs to the next
      // oldest and must stay open.
      await s.signIn('pedro');
      await oldest.closed;
      assert.equal(oldest.events.at(-1)?.event, 'ended');
      assert.equal(second.isClosed, false);
    } finally {
      await s.app.close();
    }
  });

  it('a stopping station closes its streams, without "ended", and is not held by them', async () => {
    const s = await listeningStation();
    const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
    const streams = [await openedStream(s.port, pedro.token), await openedStream(s.port, pedro.token)];
    // Kept so that the timer can be cleared once the race is over; left running, it would hold the
    // test process for up to five seconds.
    let held: NodeJS.Timeout | undefined;
    const stopped = await Promise.race([
      s.app.close().then(() => true),
      new Promise<boolean>((resolve) => (held = setTimeout(() => resolve(false), 5000))),
    ]);
    clearTimeout(held);
    assert.equal(stopped, true, 'the station stopped with its streams open');
    for (const stream of streams) {
      await stream.closed;
      // No 'ended' here, because the sign-in is still valid and only the station is going away.
      // Comments such as 'open' are kept in a separate list and do not count as events.
      assert.deepEqual(stream.events, []);
    }
  });
});

// `skip` is false on PostgreSQL, and otherwise the text given as the reason for skipping.
describe('event streams on PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  it('the LISTEN connection lost: said in the log, this process still heard, all heard again once back', async () => {
    const lines: string[] = [];
    // Collects the station's log in memory. `done` has to be called for each chunk, or the stream
    // would hand over no further lines.
    const log = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Waits up to about five seconds for a matching line. Lines already collected count too, so a
    // message logged before the call is not missed.
    const logged = async (text: RegExp) => {
      for (let i = 0; i < 500 && !lines.some((line) => text.test(line)); i++) await sleep(10);
      assert.ok(
        lines.some((line) => text.test(line)),
        `no log line ${text}: ${lines.join('')}`,
      );
    };
    const database = await testDatabase();
    // The first retry comes after 1.5 seconds, which leaves time to place an order while the
    // listening connection is down.
    const a = await listeningStation({
      db: database,
      logger: { level: 'info', stream: log },
      eventListener: { retryMs: 1500, maxRetryMs: 3000 },
    });
    // A second station with its own connection pool on the same database stands in for another
    // process. The two share no memory, so news from `b` has to reach `a` through PostgreSQL.
    const b = await makeStation({ db: await openPostgres(urlOf(database)!, { max: 4 }) });
    try {
      const gallon = await a.addProduct('Gallon', 2500);
      const ana = await a.account('Customer', 'ana', 'Ana Reyes');
      const pedro = await a.account('Employee', 'pedro', 'Pedro Santos');
      const desk = await openedStream(a.port, pedro.token);
      // Ana signed in at `a`, yet her token is used on `b` as well: sign-ins are kept in the
      // shared database.
      const placeOn = async (s: TestStation) => {
        const placed = await s.postJson(
          `${FN}/placeOrder.php`,
          { customerName: 'Ana Reyes', orders: [{ id: gallon, quantity: 1 }] },
          ana.token,
        );
        return placed.json().order_id as number;
      };
      // Anything else on the channel is dropped with a line in the log, and the stream goes on.
      for (const payload of ['not json', '{"kind":"orders","ids":"all","customer":1,"totals":true,"from":"x"}']) {
        await a.rows("SELECT pg_notify('nerovia_events', ?)", payload);
      }
      await logged(/notification that is not the station's was ignored: not json/);
      // The backslashes are expected because the log writes each line as JSON, in which the quotes
      // of the payload are escaped.
      await logged(/notification that is not the station's was ignored: \{\\"kind\\":\\"orders\\",\\"ids\\":\\"all/);
      const first = await placeOn(b);
      // This is the first 'orders' event on the stream, which also shows that the two ignored
      // payloads produced none.
      assert.deepEqual(JSON.parse((await desk.nth('orders', 1)).data), { ids: [first] });

      // Cuts the connections from the server's side, picked by application name and limited to the
      // current database, so that listeners on other databases keep running.
      const ended = await a.rows(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()',
        LISTENER_NAME,
      );
      assert.equal(ended.length, 2, 'one listener per station');
      await logged(/connection listening to PostgreSQL was lost/);
      // Placed on `a` itself, whose own streams are told without the help of the lost connection.
      const meanwhile = await placeOn(a as TestStation);
      assert.deepEqual(JSON.parse((await desk.nth('orders', 2)).data), { ids: [meanwhile] });

      await logged(/listening to PostgreSQL again/);
      // What the others did meanwhile was missed: the screen reloads whatever it shows.
      assert.deepEqual(JSON.parse((await desk.nth('orders', 3)).data), {});
      // An order from the other station arrives with its id again, so the new connection is really
      // listening and did more than log a line.
      const after = await placeOn(b);
      assert.deepEqual(JSON.parse((await desk.nth('orders', 4)).data), { ids: [after] });
    } finally {
      await Promise.all([a.app.close(), b.app.close()]);
    }
  });

  it('a change whose NOTIFY was lost (its process died after the commit) is heard from the change stamps', async () => {
    const a = await listeningStation({});
    try {
      const gallon = await a.addProduct('Gallon', 2500);
      const ana = await a.account('Customer', 'ana', 'Ana Reyes');
      const pedro = await a.account('Employee', 'pedro', 'Pedro Santos');
      // An ordinary order, announced as it is placed and before any stream is open. It must not
      // turn up later when the sweep looks for missed changes.
      const heard = await a.postJson(
        `${FN}/placeOrder.php`,
        { customerName: 'Ana Reyes', orders: [{ id: gallon, quantity: 1 }] },
        ana.token,
      );
      const placed = heard.json().order_id as number;
      const desk = await openedStream(a.port, pedro.token);
      // As another process writes an order, and stops before it can notify anyone.
      const [{ id: lost }] = await a.rows(
        "INSERT INTO orders (customer_id, status, address, date_ordered, ordered_at, updated_at) VALUES (?, 'Pending Order', '', '2026-12-19 14:05', 0, 0) RETURNING id",
        ana.id,
      );
      // The order was inserted with plain SQL, so no notification went out, and only the periodic
      // sweep can find it. The wait allows four sweep intervals instead of the usual five seconds.
      assert.deepEqual(JSON.parse((await desk.nth('orders', 1, 4 * SWEEP_EVERY_MS)).data), { ids: [lost] });
      // Heard once: neither the lost one again nor the one notified as it was placed.
      await sleep(3 * SWEEP_EVERY_MS);
      // A count of one covers both mistakes: the lost order announced again by a later sweep, and
      // the earlier order found by the sweep although it was already notified.
      assert.equal(desk.events.filter((event) => event.event === 'orders').length, 1, String(placed));
    } finally {
      await a.app.close();
    }
  });
});
