// The station on PostgreSQL left running on its own: station processes over a cluster of their
// own that the tests break (connections killed, a restart, the whole server frozen, the server
// down at start-up), start together, or serve as a role that may not change the schema.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { openPostgres } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { DEMO_USERS } from '../src/demo.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../src/dev/throwawayPostgres.ts';
import { FN, onPostgres, PASSWORD, seedShop, stationProcess } from './helpers.ts';

/**
 * A handle on one station process. Its output is kept from the start and searched as a whole, so
 * waiting for a text that was already written succeeds at once.
 */
interface ServeProcess {
  child: ChildProcess;
  /** Everything it wrote, both streams. */
  output(): string;
  /** Resolves with the base address once it listens; rejects if it exits first. */
  listening: Promise<string>;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Waits until its output matches. */
  saw(pattern: RegExp, ms?: number): Promise<void>;
}

/**
 * Holds each process started by station(), so that a test failing halfway leaves none running
 * after the file is done.
 */
const children: ChildProcess[] = [];
after(() => {
  // A null exit code means the process has not ended by itself. SIGKILL is used because a station
  // may be stuck in its own shutdown.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Starts a station and follows its output. The order and request limits are set very high so that
 * a test's load is not refused by them. The caller's env is spread last and wins, as where a test
 * sets the log level to info.
 */
function station(args: string[], env: Record<string, string>): ServeProcess {
  const child = stationProcess(args, {
    NEROVIA_LOG_LEVEL: 'warn',
    NEROVIA_HASH_THREADS: '1',
    NEROVIA_MAX_PENDING_ORDERS: '1000000',
    NEROVIA_MAX_ORDERS_PER_HOUR: '1000000',
    NEROVIA_REQUESTS_PER_MINUTE: '100000000',
    NEROVIA_DB_POOL: '6',
    ...env,
  });
  children.push(child);
  let out = '';
  // Callbacks run after each piece of output. Each one looks at the whole text again, because a
  // line may arrive split over two pieces.
  const watchers = new Set<() => void>();
  const take = (data: Buffer) => {
    // The text has to grow before the watchers run, or they would miss the piece that woke them.
    out += data;
    for (const watcher of watchers) watcher();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // Listens from the start, so an exit is not missed when the test awaits it only later. The code
  // is null if a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const saw = (pattern: RegExp, ms = 20_000) =>
    new Promise<void>((resolve, reject) => {
      // Gives up after the limit and puts all the output so far into the error, which is often the
      // only clue to why a station did not get there.
      const timer = setTimeout(() => {
        watchers.delete(look);
        reject(new Error(`not seen in ${ms} ms: ${pattern}\n${out}`));
      }, ms);
      const look = () => {
        if (!pattern.test(out)) return;
        clearTimeout(timer);
        watchers.delete(look);
        resolve();
      };
      // Added first and then run once by hand: the text may already be there, with no further
      // output to trigger a look. A match at once takes the watcher out again.
      watchers.add(look);
      look();
    });
  const listening = new Promise<string>((resolve, reject) => {
    const look = () => {
      // The address is read from the station's own log line, so a test need not know the port
      // beforehand.
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    };
    watchers.add(look);
    // Ends the wait if the station exits before it listens. Once listening has resolved, this
    // rejection changes nothing, so a normal stop at the end of a test does no harm.
    void exited.then((code) => reject(new Error(`the station exited (${code}):\n${out}`)));
  });
  // A process that is meant to exit is not awaited for listening.
  listening.catch(() => {});
  // output is a function because the text is replaced with each piece; a plain property would stay
  // as it was at this moment.
  return { child, output: () => out, listening, exited, saw };
}

/** JSON answers of the station, with the time each took. */
async function call(base: string, path: string, init: { body?: unknown; token?: string } = {}) {
  const started = Date.now();
  const response = await fetch(`${base}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The answer must be JSON whatever its status: anything else makes the parse throw and the test
  // fail.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: JSON.parse(text) as Record<string, unknown>,
    ms: Date.now() - started,
  };
}

/** The station's 503: its envelope, a message, and when to try again. */
function assertUnavailable(answer: Awaited<ReturnType<typeof call>>, what: string) {
  assert.equal(answer.status, 503, `${what}: ${JSON.stringify(answer.json)}`);
  assert.equal(answer.json.success, false, what);
  assert.equal(typeof answer.json.message, 'string', what);
  // Only a whole number of seconds passes, not the date form that HTTP also allows in this header.
  assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/, what);
}

/**
 * Repeats an attempt about every 100 ms until it gives a value. Undefined means not yet, and so
 * does an attempt that throws, which is what lets it poll a station that is still recovering.
 */
async function until<T>(what: string, ms: number, attempt: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await attempt().catch(() => undefined);
    if (value !== undefined) return value;
    // Checked after the attempt, so at least one is made however small the limit is.
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const ready = (base: string) =>
  until('ready', 20_000, async () => ((await call(base, '/readyz')).status === 200 ? true : undefined));

// The skip option is false on PostgreSQL; otherwise it is the text, which the test report shows as
// the reason.
describe('the station on PostgreSQL, left on its own', { skip: !onPostgres && 'on PostgreSQL only' }, () => {
  let cluster: ThrowawayPostgres;
  before(async () => {
    // One cluster serves all the tests, each with a database of its own. A test that stops or
    // freezes the server must therefore bring it back in a finally block.
    cluster = await startThrowawayPostgres();
  });
  // The cluster is still undefined if it failed to start, and the optional call keeps that first
  // error from being followed by another.
  after(() => cluster?.stop());

  /** A new database with a product and a customer; its URL. */
  async function shop() {
    const url = await cluster.createDatabase();
    const db = await openPostgres(url, { max: 2 });
    const store = createStore(db);
    const gallon = await seedShop(store);
    // Closed before the URL is handed out, so the seeding's connections do not mix with those of
    // the station under test.
    await db.close();
    return { url, gallon };
  }
  const signIn = async (base: string) => {
    const answer = await call(base, `${FN}/mobileLogin.php`, { body: { username: 'juan', password: PASSWORD } });
    assert.equal(answer.json.success, true, JSON.stringify(answer.json));
    return answer.json.token as string;
  };
  const admin = async <T>(url: string, fn: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url });
    // A client whose connection breaks emits an error event, and without a listener that would
    // bring down the test process.
    client.on('error', () => {});
    await client.connect();
    try {
      return await fn(client);
    } finally {
      // A failure to close is dropped, so it cannot hide the error or the result of fn.
      await client.end().catch(() => {});
    }
  };

  it('lives through its connections killed and a restart under load, keeping every acknowledged placement once', async () => {
    const { url, gallon } = await shop();
    const serving = station(['serve'], { NEROVIA_DATABASE_URL: url });
    const base = await serving.listening;
    const token = await signIn(base);
    const acknowledged: number[] = [];
    const otherAnswers: string[] = [];
    let attempts = 0;
    let loading = true;
    // Sends one placement after another, each once the last is answered, and sorts the answers
    // into acknowledged, a well-formed 503 and anything else. A request that gets no HTTP answer
    // at all rejects the worker and so fails the test.
    const worker = async () => {
      while (loading) {
        attempts++;
        const answer = await call(base, `${FN}/placeOrder.php`, {
          token,
          body: { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
        });
        if (answer.status === 200 && answer.json.success === true) acknowledged.push(answer.json.order_id as number);
        else if (answer.status === 503) assertUnavailable(answer, 'a placement the database could not take');
        else otherAnswers.push(`${answer.status} ${JSON.stringify(answer.json)}`);
      }
    };
    const load = Array.from({ length: 8 }, worker);
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Runs on the cluster's admin connection and ends the backends that belong to this shop's
    // database, whose name is the URL path without its slash.
    const killed = await admin(cluster.adminUrl, async (client) =>
      client.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [new URL(url).pathname.slice(1)],
      ),
    );
    assert.ok(killed.rowCount! >= 2, 'the pool and the listener were connected');
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Remembers how many placements were acknowledged before the restart, to tell later whether
    // the workers got any through after it.
    const before = acknowledged.length;
    cluster.restartServer();
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Lets each worker finish the request it is on; after the wait below, the lists and the
    // attempt count are final.
    loading = false;
    await Promise.all(load);

    assert.equal(serving.child.exitCode, null, `the station process is alive:\n${serving.output()}`);
    assert.deepEqual(otherAnswers, [], 'every answer was a placement or the station’s 503');
    const restarted = Date.now();
    await ready(base);
    const again = await call(base, `${FN}/placeOrder.php`, {
      token,
      body: { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
    });
    assert.equal(again.json.success, true, JSON.stringify(again.json));
    // ready() alone would allow 20 seconds. This bounds the readiness wait and a real placement
    // together, counted from the end of the load.
    assert.ok(Date.now() - restarted < 5000, 'serving again within 5 s');
    // Must come before the extra placement is added to the list, which would make this true by
    // itself.
    assert.ok(acknowledged.length > before, 'placements were acknowledged after the restart too');
    acknowledged.push(again.json.order_id as number);

    const stored = await admin(url, async (client) => (await client.query('SELECT id FROM orders')).rows);
    // The driver hands the ids over as strings, while the station's JSON has numbers, so they are
    // converted before comparing.
    const ids = stored.map((row: { id: string }) => Number(row.id));
    assert.equal(new Set(ids).size, ids.length);
    for (const id of acknowledged) assert.ok(ids.includes(id), `acknowledged order ${id} is stored`);
    // There may be more rows than acknowledgements, as an order can be committed and its answer
    // lost with the connection. There cannot be more than requests sent: the workers' attempts and
    // the one made afterwards.
    assert.ok(ids.length <= attempts + 1, 'no placement stored twice');
    serving.child.kill('SIGTERM');
    assert.equal(await serving.exited, 0);
  });

  it('answers 503 within its statement time-out while the server is frozen, and recovers by itself', async () => {
    const { url } = await shop();
    const serving = station(['serve'], {
      NEROVIA_DATABASE_URL: url,
      NEROVIA_DB_STATEMENT_TIMEOUT_SECONDS: '2',
      NEROVIA_DB_ACQUIRE_TIMEOUT_SECONDS: '2',
      NEROVIA_DB_CONNECT_TIMEOUT_SECONDS: '1',
    });
    const base = await serving.listening;
    const token = await signIn(base);
    assert.equal((await call(base, `${FN}/getProducts.php`, { token })).status, 200);
    // Stopped processes keep their connections open and say nothing, so no error ever comes back:
    // only the station's own time-outs can end a request.
    cluster.signalAll('SIGSTOP');
    try {
      const answers = await Promise.all([
        call(base, `${FN}/getProducts.php`, { token }),
        call(base, `${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz`, { token }),
        call(base, `${FN}/mobileLogin.php`, { body: { username: 'juan', password: PASSWORD } }),
      ]);
      for (const answer of answers) {
        assertUnavailable(answer, 'a request to the frozen database');
        // The limit, the client's half second past it, and the time of a loaded test machine.
        assert.ok(answer.ms < 2000 + 500 + 1500, `answered in ${answer.ms} ms`);
      }
      const readiness = await call(base, '/readyz');
      assert.equal(readiness.status, 503);
      assert.deepEqual(readiness.json, { ready: false });
      assert.ok(readiness.ms < 2000, `readyz answered in ${readiness.ms} ms`);
      // The liveness answer does not depend on the database. A frozen server must not make the
      // process look dead, as a restart would not help.
      assert.deepEqual((await call(base, '/healthz')).json, { ready: true }, 'the process itself is up');
    } finally {
      // Runs even when a check above fails, or the shared cluster would stay frozen for the tests
      // that follow.
      cluster.signalAll('SIGCONT');
    }
    await ready(base);
    // Asks a route that reads the database as well, since a ready answer alone does not show that
    // requests are served again.
    await until('serving again', 10_000, async () =>
      (await call(base, `${FN}/getProducts.php`, { token })).status === 200 ? true : undefined,
    );
    assert.equal(serving.child.exitCode, null);
    serving.child.kill('SIGTERM');
    assert.equal(await serving.exited, 0);
  });

  it('started while the server is down, waits for it, saying so without the password, and comes up by itself', async () => {
    const { url } = await shop();
    const withPassword = new URL(url);
    withPassword.password = 'not-to-be-shown';
    // Comes after shop(), which needs a running server to create and fill the database.
    cluster.stopServer();
    let serving: ServeProcess;
    try {
      serving = station(['serve'], { NEROVIA_DATABASE_URL: withPassword.toString(), NEROVIA_DB_WAIT_SECONDS: '60' });
      await serving.saw(/database not reachable at 127\.0\.0\.1:\d+ .*retrying in 1 s/);
      // The pause grows from one second to two, so this also shows that the station tried a second
      // time and did not give up.
      await serving.saw(/retrying in 2 s/);
    } finally {
      cluster.startServer();
    }
    const base = await serving.listening;
    await ready(base);
    // Read after the station came up, so it covers the failed attempts and the successful start
    // alike.
    assert.doesNotMatch(serving.output(), /not-to-be-shown/);
    for (const line of serving
      .output()
      .split('\n')
      .filter((text) => text.includes('not reachable'))) {
      // Parsing proves that each such line is a JSON log entry; 40 is the number the logger uses
      // for a warning.
      assert.equal(JSON.parse(line).level, 40, 'a warning in the JSON log');
    }
    serving.child.kill('SIGTERM');
    assert.equal(await serving.exited, 0);
  });

  it('three `serve --demo` started at once on an empty database all serve the one demo', async () => {
    const url = await cluster.createDatabase();
    // All three are started before any is awaited, so they meet the empty database together and
    // compete to set it up.
    const three = [0, 1, 2].map(() => station(['serve', '--demo'], { NEROVIA_DATABASE_URL: url }));
    const bases = await Promise.all(three.map((one) => one.listening));
    for (const base of bases) {
      const signedIn = await call(base, `${FN}/mobileLogin.php`, {
        body: { username: 'admin', password: 'demo1234' },
      });
      assert.equal(signedIn.json.success, true, JSON.stringify(signedIn.json));
    }
    const users = await admin(url, async (client) => (await client.query('SELECT username FROM users')).rows);
    // The count equals one set of demo users, so the three processes filled the database once
    // between them.
    assert.equal(users.length, DEMO_USERS.length);
    for (const one of three) one.child.kill('SIGTERM');
    assert.deepEqual(await Promise.all(three.map((one) => one.exited)), [0, 0, 0]);
  });

  it('a serving role with only DML grants starts with NEROVIA_MIGRATE=off once the owner ran `station migrate`', async () => {
    const ownerUrl = await cluster.createDatabase();
    const name = new URL(ownerUrl).pathname.slice(1);
    // Roles belong to the whole cluster and not to one database, so the database's own name is
    // built in to keep this one unique.
    const role = `serving_${name}`;
    await admin(ownerUrl, (client) => client.query(`CREATE ROLE ${role} LOGIN`));
    const servingUrl = new URL(ownerUrl);
    servingUrl.username = role;
    const env = { NEROVIA_DATABASE_URL: servingUrl.toString(), NEROVIA_MIGRATE: 'off' };

    // Before the schema exists, the serving role is told what to do, and nothing is changed.
    const early = station(['serve'], env);
    // It must exit with an error instead of waiting: this role cannot create the schema, so time
    // alone would change nothing.
    assert.equal(await early.exited, 1);
    assert.match(early.output(), /run `station migrate`/);

    const migrating = station(['migrate'], { NEROVIA_DATABASE_URL: ownerUrl });
    assert.equal(await migrating.exited, 0, migrating.output());
    // Runs after the migration because a grant on all tables or sequences covers only those that
    // exist at that moment. Taking CREATE from PUBLIC makes sure the serving role has no way left
    // to change the schema.
    await admin(ownerUrl, async (client) => {
      await client.query(`REVOKE CREATE ON SCHEMA public FROM PUBLIC`);
      await client.query(`GRANT USAGE ON SCHEMA public TO ${role}`);
      await client.query(`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role}`);
      await client.query(`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA public TO ${role}`);
    });
    const store = await openPostgres(ownerUrl, { max: 2 });
    const gallon = await createStore(store).insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
    await store.close();

    // Uses the same settings as the refused start above; only the schema and the grants have
    // changed in between.
    const serving = station(['serve'], env);
    const base = await serving.listening;
    assert.equal((await call(base, '/readyz')).status, 200);
    await admin(ownerUrl, async (client) => {
      await client.query(
        "INSERT INTO users (username, name, role, address, password_hash, created_at) VALUES ('juan', 'Juan Dela Cruz', 'Customer', 'Lahug, Cebu City', $1, $2)",
        [await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 }), Date.now()],
      );
    });
    const token = await signIn(base);
    // An order makes the role write as well as read, so a missing table or sequence grant would
    // show here.
    const placed = await call(base, `${FN}/placeOrder.php`, {
      token,
      body: { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 2 }] },
    });
    assert.equal(placed.json.success, true, JSON.stringify(placed.json));
    serving.child.kill('SIGTERM');
    assert.equal(await serving.exited, 0);
  });

  it('a SIGTERM turns /readyz 503 first, finishes the request in flight, answers new ones with its 503, and logs JSON', async () => {
    const { url } = await shop();
    const serving = station(['serve'], {
      NEROVIA_DATABASE_URL: url,
      NEROVIA_LOG_LEVEL: 'info',
      NEROVIA_DB_STATEMENT_TIMEOUT_SECONDS: '20',
    });
    const base = await serving.listening;
    const token = await signIn(base);
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // This lock blocks even plain reads, so the product request below hangs until the commit.
      // The 20-second statement limit set above keeps it from being cut off first.
      await locker.query('LOCK TABLE products IN ACCESS EXCLUSIVE MODE');
      const inFlight = call(base, `${FN}/getProducts.php`, { token });
      // Gives the request time to reach the database and wait on the lock; only then does the
      // signal find it in flight.
      await new Promise((resolve) => setTimeout(resolve, 500));
      serving.child.kill('SIGTERM');
      // Waits for the log line, so the requests below surely arrive after the station has taken
      // notice of the signal.
      await serving.saw(/"signal":"SIGTERM"/);
      const readiness = await call(base, '/readyz');
      assert.equal(readiness.status, 503);
      assert.deepEqual(readiness.json, { ready: false });
      assertUnavailable(await call(base, `${FN}/getProducts.php`, { token }), 'a request during the shutdown');
      // Releases the lock, so the waiting request can finish with its products although the
      // shutdown began long before.
      await locker.query('COMMIT');
      const finished = await inFlight;
      assert.equal(finished.status, 200);
      assert.equal(finished.json.success, true);
    } finally {
      // Closing the connection also drops the lock if a check failed before the commit.
      await locker.end();
    }
    assert.equal(await serving.exited, 0);
    const lines = serving
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; signal?: string; exitCode?: number });
    assert.ok(lines.some((line) => line.signal === 'SIGTERM'));
    // The exit entry has to be the very last line, so nothing may be logged after it.
    assert.equal(lines.at(-1)?.exitCode, 0, 'the last line tells of the exit');
  });
});
