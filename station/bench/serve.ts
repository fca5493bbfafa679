// One server for the benchmark, in its own process so that the load generator never shares its
// thread: `tsx bench/serve.ts hello` (a plain Fastify hello-world), `tsx bench/serve.ts station
// [NORMAL]` (a seeded station), `tsx bench/serve.ts events` (a station for event streams) or
// `tsx bench/serve.ts fanout` (plain Node HTTP holding event streams). Prints one JSON line with its
// port and what the load needs.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildStation } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { newToken, tokenHash } from '../src/auth/sessions.ts';
import { openDatabase, openPostgres } from '../src/db/database.ts';
import { sqliteDatabase, type StationDatabase } from '../src/db/engine.ts';
import { createStore, type StoreInTransaction } from '../src/db/store.ts';
import { STATUS } from '../src/domain.ts';
import { postgresOptions, readSettings } from '../src/settings.ts';
import { EVENTS_SHAPE, SHAPE, type EventsInfo, type StationInfo } from './shape.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** The line the bench reads: on fd 3 when the bench gave one (stdout then carries the log), else stdout. */
function announce(info: object) {
  const line = JSON.stringify(info) + '\n';
  if (process.env.BENCH_INFO_FD) fs.writeSync(Number(process.env.BENCH_INFO_FD), line);
  else process.stdout.write(line);
}

// A small fixed-seed generator, so every run measures the same station.
let seed = 20261219;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = (n: number) => Math.floor(random() * n);

async function hello() {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  // For scale only: what plain Fastify costs for a request and answer of the staff poll's shape
  // (a form body, `bytes` of answer), nothing looked up.
  const filler = Buffer.alloc(256 * 1024, 'x');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.post<{ Body: { bytes?: string } }>('/shaped', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(filler.subarray(0, Number(request.body.bytes) || 0)),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  announce({ port: typeof address === 'object' && address ? address.port : 0, pid: process.pid });
}

/** A seeded station on SQLite, or on the PostgreSQL database at BENCH_DATABASE_URL. */
async function station(synchronous: string | undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-bench-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const url = process.env.BENCH_DATABASE_URL;
  let db: StationDatabase;
  if (url) {
    // The pool and time limits `serve` would have here (NEROVIA_DB_POOL and the rest).
    db = await openPostgres(url, postgresOptions(readSettings()));
  } else {
    const file = openDatabase(path.join(dir, 'bench.db'));
    if (synchronous) file.pragma(`synchronous = ${synchronous}`);
    db = sqliteDatabase(file);
  }
  const info = await fill(db);
  const settings = readSettings();
  // The limits are raised so that the load measures the work, not the refusals. The log is the
  // one `serve` writes (its level, one line as each request comes and one as it is answered).
  const app = buildStation({
    db,
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    // 'NORMAL': commits not synced at all, to show what syncing costs.
    syncWrites: synchronous !== 'NORMAL',
    webRoot: path.join(dir, 'no-web-build'),
    requestsPerMinute: 1_000_000_000,
    // All of the bench's connections come from 127.0.0.1, and open at once: with the default cap
    // on requests still arriving from one address (64), the last of 100 new connections are
    // refused with 429 while the first ones' requests are still on their way.
    maxArrivingPerAddress: 1_000,
    maxPendingOrders: 1_000_000_000,
    maxOrdersPerHour: 1_000_000_000,
    // BENCH_SIGN_INS=raised: no sign-in limit, so that every sign-in of a flood is checked.
    ...(process.env.BENCH_SIGN_INS === 'raised'
      ? { signInsPerMinute: 1_000_000_000, loginAttemptsPerMinute: 1_000_000_000 }
      : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  announce({ port, pid: process.pid, ...info } satisfies StationInfo);
}

/**
 * Fills the database with the bench's station; on a PostgreSQL database that a first process has
 * filled already, the same accounts and orders are read back instead (a second process).
 */
export async function fill(db: StationDatabase): Promise<Omit<StationInfo, 'port' | 'pid'>> {
  const store = createStore(db);
  const now = Date.now();
  const info: Omit<StationInfo, 'port' | 'pid'> = {
    customers: [],
    staff: [],
    heavy: undefined!,
    pendingIds: [],
    productIds: [],
    signIn: { username: 'flood', password: 'bench sign-in password' },
  };
  if ((await store.countUsers()) > 0) {
    const read = async <T>(text: string): Promise<T[]> => (await db.pool!.query(text)).rows as T[];
    const kept = await read<{ info: string }>('SELECT info FROM bench_info');
    return JSON.parse(kept[0]!.info) as Omit<StationInfo, 'port' | 'pid'>;
  }
  const session = async (tx: StoreInTransaction, userId: number) => {
    const token = newToken();
    await tx.insertSession(tokenHash(token), userId, now, now + 24 * 3_600_000);
    return token;
  };
  // At the station's own scrypt cost: the flood pays what a real sign-in pays.
  const floodHash = await hashPassword(info.signIn.password);
  await store.transaction(async (tx) => {
    await tx.insertUser({
      username: info.signIn.username,
      name: 'Flood Staff',
      role: 'Employee',
      passwordHash: floodHash,
      createdAt: now,
    });
    for (let i = 0; i < SHAPE.products; i++) {
      info.productIds.push(await tx.insertProduct({ itemName: `Product ${i + 1}`, priceCentavos: 1500 + pick(20000) }));
    }
    for (let i = 0; i < SHAPE.customers; i++) {
      const name = `Customer ${i}`;
      const id = await tx.insertUser({
        username: `customer${i}`,
        name,
        role: 'Customer',
        address: `${i} Rizal Street, Lahug, Cebu City`,
        contactNumber: `0917${String(10_000_000 + i).slice(1)}`,
        addressDetails: 'Blue gate beside the sari-sari store',
        passwordHash: 'not used',
        createdAt: now,
      });
      info.customers.push({ id, name, token: await session(tx, id) });
    }
    for (let i = 0; i < SHAPE.staff; i++) {
      const id = await tx.insertUser({
        username: `staff${i}`,
        name: `Staff ${i}`,
        role: 'Employee',
        passwordHash: 'not used',
        createdAt: now,
      });
      info.staff.push({ id, token: await session(tx, id) });
    }
    info.heavy = info.customers[0]!;
    // The older orders first (8 to 30 days ago, finished by staff 1 to 9, outside every staff
    // list's window), then those of the window's last 6.5 days: the pending ones spread among
    // the desk's own, so that the desk lists SHAPE.deskListed and none of them ages out meanwhile.
    const older = SHAPE.orders - SHAPE.deskListed;
    const pendingAt = new Set<number>();
    while (pendingAt.size < SHAPE.pending) pendingAt.add(older + pick(SHAPE.deskListed));
    const heavyEvery = Math.round(SHAPE.orders / SHAPE.heavyCustomerOrders);
    for (let i = 0; i < SHAPE.orders; i++) {
      const at =
        i < older
          ? now - 30 * DAY + i * ((22 * DAY) / older)
          : now - 6.5 * DAY + (i - older) * ((6.5 * DAY - 10 * MINUTE) / SHAPE.deskListed);
      const lines = Array.from({ length: 1 + pick(4) }, () => ({
        productId: info.productIds[pick(SHAPE.products)]!,
        quantity: 1 + pick(5),
      }));
      const unique = [...new Map(lines.map((line) => [line.productId, line])).values()];
      const customer = i % heavyEvery === 0 ? info.heavy : info.customers[1 + pick(SHAPE.customers - 1)]!;
      const placed = await tx.placeOrder({
        customerId: customer.id,
        dateOrdered: '2026-12-19 14:05',
        orderedAt: at,
        lines: unique,
      });
      if (!placed.ok) throw new Error(placed.message);
      if (pendingAt.has(i)) {
        info.pendingIds.push(placed.orderId);
        continue;
      }
      const employee = i < older ? info.staff[1 + pick(9)]!.id : info.staff[0]!.id;
      const roll = random();
      if (roll < 0.03) {
        await tx.declineOrder(placed.orderId, employee, at);
        continue;
      }
      await tx.acceptOrder(placed.orderId, employee, at);
      if (roll < 0.05) continue; // still under way
      await tx.closeDelivery(placed.orderId, employee, roll < 0.1 ? STATUS.cancelled : STATUS.delivered, at);
    }
  });
  if (db.pool) {
    // What a second process on the same database needs to drive the same load.
    await db.pool.query('CREATE TABLE bench_info (info TEXT NOT NULL)');
    await db.pool.query('INSERT INTO bench_info (info) VALUES ($1)', [JSON.stringify(info)]);
  }
  return info;
}

/**
 * A station for the event streams: staff sign-ins enough for EVENTS_SHAPE.streams streams (five
 * each), a staff member who accepts, and pending orders to accept; on SQLite, or on the
 * PostgreSQL database at BENCH_DATABASE_URL (a second process reads what the first one made).
 * Over IPC, "memory" is answered with the process's memory after a full collection and the streams open.
 */
async function eventsStation() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-bench-events-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const url = process.env.BENCH_DATABASE_URL;
  const db = url
    ? await openPostgres(url, postgresOptions(readSettings()))
    : sqliteDatabase(openDatabase(path.join(dir, 'events.db')));
  const info = await fillEvents(db);
  // The bench's streams all come from 127.0.0.1: the caps on connections and on requests per
  // address are raised by the settings, so that it measures the streams, not the refusals.
  const app = buildStation({
    db,
    logger: false,
    webRoot: path.join(dir, 'no-web-build'),
    requestsPerMinute: 1_000_000_000,
    maxConnections: 4 * EVENTS_SHAPE.streams,
    maxArrivingPerAddress: EVENTS_SHAPE.streams,
    maxArriving: EVENTS_SHAPE.streams,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  answerMemory(() => app.eventStreams.count);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(JSON.stringify({ port, ...info } satisfies EventsInfo));
}

/** Over IPC, "memory" is answered with the memory after a full collection, and the streams open. */
function answerMemory(streams: () => number) {
  process.on('message', (message) => {
    if (message !== 'memory') return;
    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    collect?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ rss, heapUsed, streams: streams(), collected: collect !== undefined });
  });
}

/**
 * For scale only: plain Node HTTP holding every GET open as an event stream, and writing one event
 * to each (with the answer's own write) on any POST, nothing looked up or checked: what this
 * machine allows for a fan-out, measured by the same clients as the station.
 */
async function fanout() {
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    if (request.method === 'POST') {
      request.resume();
      request.on('end', () => {
        response.end('{"success":true}');
        for (const stream of open) stream.write('event: orders\ndata: {"ids":[1]}\n\n');
      });
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write(': open\n\n');
    open.add(response);
    response.on('close', () => open.delete(response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  answerMemory(() => open.size);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const info: EventsInfo = {
    port,
    tokens: Array.from({ length: EVENTS_SHAPE.streams / 5 }, () => newToken()),
    accepter: { id: 0, token: newToken() },
    pendingIds: Array.from({ length: EVENTS_SHAPE.pending }, (_, i) => i + 1),
  };
  console.log(JSON.stringify(info));
}

async function fillEvents(db: StationDatabase): Promise<Omit<EventsInfo, 'port'>> {
  const store = createStore(db);
  if ((await store.countUsers()) > 0) {
    const kept = await db.pool!.query('SELECT info FROM bench_events_info');
    return JSON.parse((kept.rows[0] as { info: string }).info) as Omit<EventsInfo, 'port'>;
  }
  const now = Date.now();
  const info: Omit<EventsInfo, 'port'> = { tokens: [], accepter: undefined!, pendingIds: [] };
  const signIn = async (tx: StoreInTransaction, userId: number) => {
    const token = newToken();
    await tx.insertSession(tokenHash(token), userId, now, now + 24 * 3_600_000);
    return token;
  };
  const staffMember = (tx: StoreInTransaction, i: number) =>
    tx.insertUser({ username: `staff${i}`, name: `Staff ${i}`, role: 'Employee', passwordHash: 'x', createdAt: now });
  await store.transaction(async (tx) => {
    const product = await tx.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
    const customer = await tx.insertUser({
      username: 'customer',
      name: 'Customer',
      role: 'Customer',
      address: 'Lahug, Cebu City',
      passwordHash: 'x',
      createdAt: now,
    });
    const signIns = EVENTS_SHAPE.streams / 5;
    for (let i = 0; i < signIns / EVENTS_SHAPE.signInsPerStaff; i++) {
      const id = await staffMember(tx, i);
      for (let k = 0; k < EVENTS_SHAPE.signInsPerStaff; k++) info.tokens.push(await signIn(tx, id));
    }
    const accepter = await staffMember(tx, signIns);
    info.accepter = { id: accepter, token: await signIn(tx, accepter) };
    for (let i = 0; i < EVENTS_SHAPE.pending; i++) {
      const placed = await tx.placeOrder({
        customerId: customer,
        dateOrdered: '2026-12-19 14:05',
        orderedAt: now,
        lines: [{ productId: product, quantity: 1 }],
      });
      if (!placed.ok) throw new Error(placed.message);
      info.pendingIds.push(placed.orderId);
    }
  });
  if (db.pool) {
    await db.pool.query('CREATE TABLE bench_events_info (info TEXT NOT NULL)');
    await db.pool.query('INSERT INTO bench_events_info (info) VALUES ($1)', [JSON.stringify(info)]);
  }
  return info;
}

// Run as a script (bench/plans.ts imports `fill` only).
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // A stop from the benchmark still runs the exit handlers (the temporary folder goes).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
  const [kind, synchronous] = process.argv.slice(2);
  if (kind === 'hello') await hello();
  else if (kind === 'events') await eventsStation();
  else if (kind === 'fanout') await fanout();
  else await station(synchronous);
}
