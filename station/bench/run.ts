// Throughput and latency of the station over HTTP on loopback: `npm run bench -w station`.
// Each figure is also given as a share of a plain Fastify hello-world, served by the same Node
// in the same run, so that machines can be compared. The servers run in processes of their own;
// autocannon drives them from this one.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import autocannon, { type Options, type Result } from 'autocannon';
import pg from 'pg';
import { eventsBench, printEvents } from './events.ts';
import { paced, quantile, type PacedRequest, type PacedResult } from './paced.ts';
import { SHAPE, type StationInfo } from './shape.ts';
import { postgresSkipReason, startThrowawayPostgres } from '../src/dev/throwawayPostgres.ts';
import { readSettings } from '../src/settings.ts';

const CONNECTIONS = 100;
// One autocannon thread is itself the limit near 20,000 answers a second, sooner for answers of
// 10 KiB and more (it reads slowly, and the server then writes each answer in pieces). The reads
// compared with hello-world are driven by this many client threads, the hello-world alike; the
// rows whose requests change from one to the next run on one thread, against a one-thread
// hello-world.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BUSY_SECONDS = Number(process.env.BENCH_BUSY_SECONDS ?? 60);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 15);
// The flood: correct sign-ins of one account, from three client addresses, eight at a time each.
const FLOOD_ADDRESSES = 3;
const FLOOD_CONNECTIONS = 8;
const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));
const floodScript = fileURLToPath(new URL('./flood.ts', import.meta.url));
const FN = '/mobileFunctions';
const children: ChildProcess[] = [];

function start<T>(...args: string[]): Promise<T> {
  return startWith<T>({}, ...args);
}

// The stations' logs: each to a file of its own here, as `serve` writes it to its stdout.
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-bench-logs-'));
process.on('exit', () => fs.rmSync(logDir, { recursive: true, force: true }));
let logsWritten = 0;
const logBytes = () => fs.readdirSync(logDir).reduce((n, file) => n + fs.statSync(path.join(logDir, file)).size, 0);

function startWith<T>(env: Record<string, string>, ...args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    // BENCH_CPU_PROF=DIR writes a CPU profile of each server there.
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
    const log = fs.openSync(path.join(logDir, `server-${++logsWritten}.log`), 'w');
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', serveScript, ...args], {
      stdio: ['ignore', log, 'inherit', 'pipe'],
      env: { ...process.env, ...env, BENCH_INFO_FD: '3' },
    });
    fs.closeSync(log);
    children.push(child);
    let out = '';
    child.stdio[3]!.on('data', (data) => {
      out += data;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve(JSON.parse(line) as T);
    });
    child.once('exit', (code) => reject(new Error(`bench server ${args.join(' ')} stopped (${code})`)));
  });
}

function stop(child: ChildProcess | undefined) {
  if (child && child.exitCode === null) child.kill('SIGTERM');
}

function run(options: Options, threads = 1): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      { connections: CONNECTIONS, duration: SECONDS, ...(threads > 1 ? { workers: threads } : {}), ...options },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

interface Row {
  name: string;
  result: Result;
  /** Client threads, and the hello-world rate measured the same way around this row. */
  threads: number;
  helloRate: number;
  /** Shown instead of the result's own rate (the mean of several runs). */
  shownRate?: number;
  /** The server's CPU seconds per answer, and the hello-world's measured the same way around it. */
  cpu?: number;
  helloCpu?: number;
  /** What one answer held, and what every answer of the run looked like. */
  received?: Received;
  seen?: Seen;
}

/** One answer as the bench received it. */
interface Received {
  status: number;
  /** The body's bytes as sent, and whether gzip. */
  wireBytes: number;
  gzip: boolean;
  /** The body decoded, and its size. */
  text: string;
  bytes: number;
  body: { orders?: unknown[]; data?: unknown[]; changed?: unknown[]; removed?: unknown[]; list_version?: string };
}

function receive(url: string, request: { method?: string; headers?: object; body?: string }): Promise<Received> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      { method: request.method ?? 'GET', headers: request.headers as Record<string, string> },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const gzip = response.headers['content-encoding'] === 'gzip';
          const text = (gzip ? zlib.gunzipSync(raw) : raw).toString('utf8');
          resolve({
            status: response.statusCode!,
            wireBytes: raw.length,
            gzip,
            bytes: Buffer.byteLength(text),
            text,
            body: JSON.parse(text),
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(request.body);
  });
}

/** Every answer of a run: by status and by body length as sent, and the first few refusals in full. */
interface Seen {
  statuses: Map<string, number>;
  lengths: Map<number, number>;
  refusals: string[];
  /** From autocannon's counts: whether each body was compared with the one read first, and the mean answer size. */
  compared?: boolean;
  meanBytes?: number;
}

const newSeen = (): Seen => ({ statuses: new Map(), lengths: new Map(), refusals: [] });

/** autocannon's onResponse, filling `seen`; a 200 that carries X-Refusal-Status is a refusal. */
function watch(seen: Seen) {
  return (status: number, body: string, _context: object, headers: http.IncomingHttpHeaders | undefined) => {
    const header = (name: string) =>
      Object.entries(headers ?? {})
        .find(([key]) => key.toLowerCase() === name)?.[1]
        ?.toString();
    const refusal = header('x-refusal-status');
    const key = refusal ? `${status}/${refusal}` : String(status);
    seen.statuses.set(key, (seen.statuses.get(key) ?? 0) + 1);
    const length = Number(header('content-length') ?? -1);
    seen.lengths.set(length, (seen.lengths.get(length) ?? 0) + 1);
    if ((refusal || status < 200 || status >= 300) && seen.refusals.length < 5) {
      seen.refusals.push(`${key}: ${body.slice(0, 300)}`);
    }
  };
}

/** What autocannon's own counts tell of a run's answers. */
function seenOf(result: Result, compared: boolean): Seen {
  const statuses = new Map(
    Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, (stat as { count: number }).count]),
  );
  if (compared && result.mismatches > 0) statuses.set('other body', result.mismatches);
  const mean = Math.round(result.throughput.total / Math.max(1, result.requests.total));
  return { statuses, lengths: new Map(), refusals: [], compared, meanBytes: mean };
}

const seenStatuses = (seen: Seen) => [...seen.statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
const refused = (seen: Seen) =>
  [...seen.statuses].filter(([status]) => status !== '200').reduce((n, [, count]) => n + count, 0);

/** Runs `options` and the server's CPU seconds per answer meanwhile. */
async function runOn(pid: number, options: Options, threads = 1): Promise<{ result: Result; cpu: number }> {
  const before = cpuSeconds(pid);
  const result = await run(options, threads);
  return { result, cpu: (cpuSeconds(pid) - before) / Math.max(1, result.requests.total) };
}

const rate = (result: Result) => result.requests.total / Math.max(1e-9, result.duration);

const fivexx = (result: Result) =>
  Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code.startsWith('5'))
    .reduce((n, [, stat]) => n + (stat as { count: number }).count, 0);

const round = (n: number, digits = 0) => n.toFixed(digits);

function table(header: string[], rows: string[][]) {
  tableOf(header, rows);
}

function tableOf(header: string[], rows: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

const auth = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' });
const form = (token: string) => ({ ...auth(token), 'content-type': 'application/x-www-form-urlencoded' });
const json = (token: string) => ({ ...auth(token), 'content-type': 'application/json' });

function placement(info: StationInfo, n: number) {
  const customer = info.customers[1 + (n % (info.customers.length - 1))]!;
  return {
    method: 'POST' as const,
    path: `${FN}/placeOrder.php`,
    headers: json(customer.token),
    body: JSON.stringify({
      customerName: customer.name,
      orders: [
        { id: info.productIds[n % info.productIds.length], quantity: 2 },
        { id: info.productIds[(n * 7 + 3) % info.productIds.length], quantity: 1 },
      ],
    }),
  };
}

/** A read the bench compares with hello-world: its request, and what its answer must hold. */
interface Read {
  name: string;
  request: { method?: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string };
}

/** The staff poll of `who`, `since` a version or not. */
function staffPoll(who: { id: number; token: string }, since?: string): Read['request'] {
  return {
    method: 'POST',
    path: `${FN}/mobileEmployeeDashboard.php`,
    headers: form(who.token),
    body: `employee_id=${who.id}${since === undefined ? '' : `&since=${encodeURIComponent(since)}`}`,
  };
}

/** The SQLite station's reads and writes beside hello-world, printed; its rows for the goals. */
async function stationTable() {
  const hello = await start<{ port: number; pid: number }>('hello');
  const info = await start<StationInfo>('station');
  const base = `http://127.0.0.1:${info.port}`;
  const desk = info.staff[0]!;
  const full = await receive(`${base}${FN}/mobileEmployeeDashboard.php`, staffPoll(desk));
  const version = full.body.list_version!;
  const rows: Row[] = [];
  const helloUrl = `http://127.0.0.1:${hello.port}/`;
  const reads: Read[] = [
    { name: 'getProducts', request: { path: `${FN}/getProducts.php`, headers: auth(info.heavy.token) } },
    {
      name: `getOrders, customer with ${SHAPE.heavyCustomerOrders} orders`,
      request: {
        path: `${FN}/getOrders.php?customerName=${encodeURIComponent(info.heavy.name)}`,
        headers: auth(info.heavy.token),
      },
    },
    { name: 'staff list, unchanged poll (since=list_version: the empty delta)', request: staffPoll(desk, version) },
    { name: 'staff list, full list (no since), unchanged', request: staffPoll(desk) },
  ];
  const helloRun = () => runOn(hello.pid, { url: helloUrl }, CLIENT_THREADS);
  // The machine may be shared: each compared read runs between two hello-world runs, and is
  // compared with their mean, so a change of load during the run shows in both alike.
  const hellos = [await helloRun()];
  for (const read of reads) {
    const received = await receive(`${base}${read.request.path}`, read.request);
    // Client threads take no callbacks: an answer small enough to come unpacked must be, byte for
    // byte, the one read above (autocannon counts the others as mismatches); the rest are told by
    // their status and their mean size.
    const expectBody = received.gzip ? undefined : received.text;
    const { result, cpu } = await runOn(
      info.pid,
      {
        url: `${base}${read.request.path}`,
        method: read.request.method ?? 'GET',
        headers: read.request.headers,
        body: read.request.body,
        ...(expectBody ? { expectBody } : {}),
      },
      CLIENT_THREADS,
    );
    const seen = seenOf(result, expectBody !== undefined);
    hellos.push(await helloRun());
    const [before, after] = hellos.slice(-2) as [(typeof hellos)[0], (typeof hellos)[0]];
    rows.push({
      name: read.name,
      result,
      threads: CLIENT_THREADS,
      helloRate: (rate(before.result) + rate(after.result)) / 2,
      cpu,
      helloCpu: (before.cpu + after.cpu) / 2,
      received,
      seen,
    });
  }
  // The same shape as the full staff list on plain Fastify: what the framework alone allows.
  const shaped = await runOn(
    hello.pid,
    {
      url: `http://127.0.0.1:${hello.port}/shaped`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `bytes=${full.wireBytes}`,
    },
    CLIENT_THREADS,
  );
  hellos.push(await helloRun());
  const helloMean = hellos.reduce((n, r) => n + rate(r.result), 0) / hellos.length;
  const helloCpuMean = hellos.reduce((n, r) => n + r.cpu, 0) / hellos.length;
  const helloOne = await runOn(hello.pid, { url: helloUrl });
  rows.unshift(
    {
      name: `hello-world (plain Fastify, no log), mean of ${hellos.length} runs`,
      result: hellos[0]!.result,
      threads: CLIENT_THREADS,
      helloRate: helloMean,
      shownRate: helloMean,
      cpu: helloCpuMean,
      helloCpu: helloCpuMean,
    },
    {
      name: 'hello-world (plain Fastify, no log)',
      result: helloOne.result,
      threads: 1,
      helloRate: rate(helloOne.result),
      cpu: helloOne.cpu,
      helloCpu: helloOne.cpu,
    },
  );
  rows.push({
    name: `plain Fastify, the full list's shape (form body, ${full.wireBytes}-byte answer)`,
    result: shaped.result,
    threads: CLIENT_THREADS,
    helloRate: rate(hellos.at(-1)!.result),
    cpu: shaped.cpu,
    helloCpu: hellos.at(-1)!.cpu,
  });
  const one = (name: string, measured: { result: Result; cpu: number }, seen?: Seen): Row => ({
    name,
    ...measured,
    threads: 1,
    helloRate: rate(helloOne.result),
    helloCpu: helloOne.cpu,
    seen,
  });
  // Each connection is a staff member of their own: accept the next pending order, then poll.
  // Every accept changes the pending set, so the next poll of every staff member rebuilds.
  let nextPending = 0;
  let staffOfConnection = 0;
  const changes = Math.min(info.pendingIds.length - 100, 400);
  const changeSeen = newSeen();
  rows.push(
    one(
      'staff list, poll after a change (accept + full poll)',
      await runOn(info.pid, {
        url: base,
        amount: changes * 2,
        requests: [
          {
            method: 'POST',
            path: `${FN}/acceptDeclineOrder.php`,
            setupRequest: (request, context) => {
              // Staff 10 and up, one per connection: none of them has finished orders of its own.
              (context as { staff?: unknown }).staff ??=
                info.staff[10 + (staffOfConnection++ % (info.staff.length - 10))]!;
              const who = (context as { staff?: unknown }).staff as StationInfo['staff'][number];
              const order = info.pendingIds[nextPending++ % info.pendingIds.length]!;
              return {
                ...request,
                headers: form(who.token),
                body: `order_id=${order}&employee_id=${who.id}&action=accept`,
              };
            },
            onResponse: watch(changeSeen),
          },
          {
            method: 'POST',
            path: `${FN}/mobileEmployeeDashboard.php`,
            setupRequest: (request, context) => {
              const who = (context as { staff?: unknown }).staff as StationInfo['staff'][number];
              return { ...request, headers: form(who.token), body: `employee_id=${who.id}` };
            },
            onResponse: watch(changeSeen),
          },
        ],
      }),
      changeSeen,
    ),
  );
  const placedSeen = newSeen();
  rows.push(
    one(
      'placeOrder (grouped commits, each answer after its fsync)',
      await runOn(info.pid, placementLoad(info, SECONDS, 1, placedSeen)),
      placedSeen,
    ),
  );
  stop(children.pop());

  // The price of syncing every commit: the same placements on a station that does not.
  const unsynced = await start<StationInfo>('station', 'NORMAL');
  const unsyncedSeen = newSeen();
  rows.push(
    one(
      'placeOrder (commits not synced, for comparison)',
      await runOn(unsynced.pid, placementLoad(unsynced, SECONDS, 1, unsyncedSeen)),
      unsyncedSeen,
    ),
  );
  stop(children.pop());

  console.log(
    `Station: ${SHAPE.products} products, ${SHAPE.orders} orders (${SHAPE.pending} pending), ${SHAPE.customers} customers, ` +
      `${SHAPE.staff} staff; the desk (staff 0) lists ${SHAPE.deskListed}; SQLite in WAL mode. Node ${process.version}, ` +
      `${CONNECTIONS} connections, ${SECONDS} s each on loopback, the hello-world and the station in processes of ` +
      `their own. The station logs as \`serve\` does (level ${readSettings().logLevel}, to a file): ` +
      `${round(logBytes() / 1e6, 1)} MB so far. Per-address and ordering limits raised by the bench's settings.\n` +
      `"× hello" compares with the hello-world driven by as many client threads: for the ` +
      `${CLIENT_THREADS}-thread reads, the mean of the hello-world runs just before and after each. "CPU µs" is the ` +
      `server process's CPU per answer, "× hello CPU" the hello-world's CPU per answer over it. "listed" and ` +
      `"body" come from one answer read in full before the run (orders in the list, or changed/removed in a delta; ` +
      `bytes as sent, and decoded); "answers" from every answer of the run (status, and body lengths as sent).\n`,
  );
  table(
    ['endpoint', 'threads', 'req/s', '× hello', 'CPU µs', '× hello CPU', 'p99 ms', 'listed', 'body', 'answers'],
    rows.map(({ name, result, threads, helloRate, shownRate, cpu, helloCpu, received, seen }) => [
      name,
      String(threads),
      round(shownRate ?? rate(result)),
      round((shownRate ?? rate(result)) / helloRate, 2),
      cpu === undefined ? '-' : round(cpu * 1e6),
      cpu === undefined || helloCpu === undefined ? '-' : round(helloCpu / cpu, 2),
      round(result.latency.p99, 1),
      received ? listedOf(received) : '-',
      received ? `${received.wireBytes}${received.gzip ? ' gzip' : ''} (${received.bytes})` : '-',
      seen ? answersOf(seen) : `${result.non2xx + result.errors} bad`,
    ]),
  );
  for (const row of rows) {
    if (row.seen?.refusals.length)
      console.log(`  ${row.name}, first refusals:\n    ${row.seen.refusals.join('\n    ')}`);
  }
  return { rows, helloMean, helloOne: helloOne.result, hello };
}

function listedOf(received: Received) {
  const { orders, changed, removed, data } = received.body;
  if (orders) return `${orders.length} orders`;
  // The customer's orders, or the catalogue (whose lines carry a price and no status).
  if (Array.isArray(data)) {
    const products = data.length > 0 && !('status' in (data[0] as object));
    return `${data.length} ${products ? 'products' : 'orders'}`;
  }
  if (Array.isArray(received.body)) return `${received.body.length} products`;
  return `${changed?.length ?? 0} changed, ${removed?.length ?? 0} removed`;
}

/** "N × 200, k × …" and whether every answer had the same length. */
function answersOf(seen: Seen) {
  if (seen.meanBytes !== undefined) {
    return `${seenStatuses(seen)}, ${seen.compared ? 'each as the first, ' : ''}${seen.meanBytes} B with headers`;
  }
  const lengths = [...seen.lengths.keys()];
  return `${seenStatuses(seen)}${lengths.length === 1 ? `, all ${lengths[0]} B` : `, ${lengths.length} lengths`}`;
}

/** Placements against one station for `seconds`, over its share of the connections. */
function placementLoad(info: StationInfo, seconds: number, share = 1, seen?: Seen): Options {
  let placed = 0;
  return {
    url: `http://127.0.0.1:${info.port}`,
    duration: seconds,
    connections: Math.ceil(CONNECTIONS / share),
    requests: [
      {
        setupRequest: (request) => ({ ...request, ...placement(info, placed++) }),
        ...(seen ? { onResponse: watch(seen) } : {}),
      },
    ],
  };
}

async function main() {
  const began = Date.now();
  const { rows, helloMean, helloOne } = await stationTable();
  const busy = await start<StationInfo>('station');
  const streams = busyStreams(busy);
  const busyResults = await Promise.all(
    streams.map(async ([name, rate, next]) => ({
      name,
      rate,
      result: await paced(busy.port, rate, BUSY_SECONDS, next),
    })),
  );
  stop(children.pop());
  const every = busyResults.flatMap(({ result }) => result.latencies).sort((a, b) => a - b);
  const busy5xx = (result: PacedResult) =>
    [...result.statuses].filter(([code]) => code >= 500).reduce((n, [, count]) => n + count, 0);
  console.log(`\nBusy station, ${BUSY_SECONDS} s at fixed rates (each request sent at its planned moment):\n`);
  table(
    ['stream', 'rate/s', 'answered', 'p50 ms', 'p99 ms', 'max ms', '5xx', 'errors'],
    [
      ...busyResults.map(({ name, rate, result }) => {
        const sorted = [...result.latencies].sort((a, b) => a - b);
        return [
          name,
          String(rate),
          String(result.latencies.length),
          round(quantile(sorted, 0.5), 1),
          round(quantile(sorted, 0.99), 1),
          round(sorted.at(-1) ?? 0, 1),
          String(busy5xx(result)),
          String(result.errors),
        ];
      }),
      [
        'all',
        String(busyResults.reduce((n, b) => n + b.rate, 0)),
        String(every.length),
        round(quantile(every, 0.5), 1),
        round(quantile(every, 0.99), 1),
        round(every.at(-1) ?? 0, 1),
        String(busyResults.reduce((n, b) => n + busy5xx(b.result), 0)),
        String(busyResults.reduce((n, b) => n + b.result.errors, 0)),
      ],
    ],
  );

  const flood = await underFlood(helloOne);

  await onPostgres(rows, helloMean, rate(helloOne));
  const eventGoals = await events();

  const goals: [string, boolean][] = [
    ...stationGoals(rows),
    ['getProducts ≥ 0.5 × hello-world', share(rows, 'getProducts') >= 0.5],
    ['busy station p99 ≤ 50 ms', quantile(every, 0.99) <= 50],
    ...flood.flatMap(({ name, unloaded, flooded }): [string, boolean][] => [
      [
        `placeOrder p99 under a sign-in flood (${name}) ≤ 2 × its unloaded p99`,
        flooded.placementP99 <= 2 * unloaded.placementP99,
      ],
      [`mixed 100-connection load p99 under a sign-in flood (${name}) ≤ 50 ms`, flooded.mixedP99 <= 50],
    ]),
    [
      'no 5xx anywhere',
      rows.every((r) => fivexx(r.result) === 0) &&
        busyResults.every((b) => busy5xx(b.result) === 0) &&
        flood.every((f) => f.unloaded.fivexx + f.flooded.fivexx === 0),
    ],
    ...eventGoals,
  ];
  console.log('\nGoals:');
  for (const [goal, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal}`);
  console.log(`\nTotal time ${round((Date.now() - began) / 1000, 1)} s.`);
}

const rowOf = (rows: Row[], prefix: string) => rows.find((r) => r.name.startsWith(prefix))!;
const share = (rows: Row[], prefix: string) => rate(rowOf(rows, prefix).result) / rowOf(rows, prefix).helloRate;

/** The SQLite station's goals: the unchanged staff poll of the desk's list, and placements. */
function stationGoals(rows: Row[]): [string, boolean][] {
  const poll = rowOf(rows, 'staff list, unchanged poll');
  const pollCpu = poll.helloCpu! / poll.cpu!;
  const placed = rowOf(rows, 'placeOrder (grouped');
  const listed = rowOf(rows, 'staff list, full list').received!.body.orders!.length;
  const empty = poll.received!.body.changed?.length === 0 && poll.received!.body.removed?.length === 0;
  return [
    [
      `unchanged staff poll at ${listed} listed (empty delta: ${empty}) ≥ 0.5 × hello-world by throughput (${round(share(rows, 'staff list, unchanged poll'), 2)})`,
      empty && listed >= SHAPE.deskListed && share(rows, 'staff list, unchanged poll') >= 0.5,
    ],
    [
      `unchanged staff poll at ${listed} listed ≥ 0.5 × hello-world by server CPU per answer (${round(pollCpu, 2)})`,
      empty && listed >= SHAPE.deskListed && pollCpu >= 0.5,
    ],
    [
      `placeOrder ≥ 3,000/s with every commit synced (${round(rate(placed.result))}/s, ${round(placed.cpu! * 1e6)} µs CPU each, ${refused(placed.seen!)} refused)`,
      rate(placed.result) >= 3000 && refused(placed.seen!) === 0,
    ],
  ];
}

/** Starts the sign-in flood against a station; `stop` ends it and gives its answers by status. */
async function startFlood(info: StationInfo) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      floodScript,
      String(info.port),
      info.signIn.username,
      info.signIn.password,
      String(FLOOD_ADDRESSES),
      String(FLOOD_CONNECTIONS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  let out = '';
  child.stdout.on('data', (data) => (out += data));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => out.includes('flooding') && resolve());
    child.once('exit', (code) => reject(new Error(`flood stopped (${code})`)));
  });
  return {
    async stop(): Promise<{ statuses: Record<string, number>; errors: number }> {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      children.splice(children.indexOf(child), 1);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      return line ? JSON.parse(line) : { statuses: {}, errors: -1 };
    },
  };
}

/**
 * A busy station at fixed rates: 200 staff phones polling every 10 s, 100 catalogue and 100
 * order-history reads a second, 10 placements and 5 staff actions a second.
 */
function busyStreams(info: StationInfo): [string, number, () => PacedRequest][] {
  let poll = 0;
  let reader = 0;
  let placed = 0;
  let action = 0;
  return [
    [
      'staff polls (200 phones every 10 s)',
      20,
      () => {
        const who = info.staff[poll++ % info.staff.length]!;
        return {
          method: 'POST',
          path: `${FN}/mobileEmployeeDashboard.php`,
          headers: form(who.token),
          body: `employee_id=${who.id}`,
        };
      },
    ],
    ['getProducts', 100, () => ({ method: 'GET', path: `${FN}/getProducts.php`, headers: auth(info.heavy.token) })],
    [
      'getOrders',
      100,
      () => {
        const who = info.customers[reader++ % info.customers.length]!;
        return {
          method: 'GET',
          path: `${FN}/getOrders.php?customerName=${encodeURIComponent(who.name)}`,
          headers: auth(who.token),
        };
      },
    ],
    ['placeOrder', 10, () => placement(info, placed++)],
    [
      'staff actions (accept)',
      5,
      () => {
        const who = info.staff[action % info.staff.length]!;
        const order = info.pendingIds[action++ % info.pendingIds.length]!;
        return {
          method: 'POST',
          path: `${FN}/acceptDeclineOrder.php`,
          headers: form(who.token),
          body: `order_id=${order}&employee_id=${who.id}&action=accept`,
        };
      },
    ],
  ];
}

interface LoadFigures {
  placementP99: number;
  mixedP99: number;
  answered: number;
  fivexx: number;
}

/**
 * The busy station's mix at its rates (FLOOD_SECONDS at fixed rates, over one pool of
 * CONNECTIONS keep-alive connections): staff polls, catalogue and order-history reads, placements
 * and accepts. Placements' own p99 beside the whole mix's.
 */
async function mixedLoad(info: StationInfo): Promise<LoadFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const streams = busyStreams(info);
  const results = await Promise.all(
    streams.map(([, rate, next]) => paced(info.port, rate, FLOOD_SECONDS, next, agent)),
  );
  agent.destroy();
  const sorted = (latencies: number[]) => [...latencies].sort((a, b) => a - b);
  const all = sorted(results.flatMap((result) => result.latencies));
  return {
    placementP99: quantile(sorted(results[streams.findIndex(([name]) => name === 'placeOrder')]!.latencies), 0.99),
    mixedP99: quantile(all, 0.99),
    answered: all.length,
    fivexx: results.reduce(
      (n, result) =>
        n + result.errors + [...result.statuses].filter(([code]) => code >= 500).reduce((m, [, c]) => m + c, 0),
      0,
    ),
  };
}

/**
 * The same placements and mixed load without and then with a flood of correct sign-ins from three
 * addresses: on a station with its sign-in limits as set, and on one whose limits are raised so
 * that every sign-in of the flood is checked (what a flood from many addresses would cost).
 */
async function underFlood(helloOne: Result) {
  const figures: {
    name: string;
    unloaded: LoadFigures;
    flooded: LoadFigures;
    signIns: { statuses: Record<string, number>; errors: number };
  }[] = [];
  for (const [name, env] of [
    ['sign-in limits as set', {}],
    ['sign-in limits raised', { BENCH_SIGN_INS: 'raised' }],
  ] as const) {
    const info = await startWith<StationInfo>(env, 'station');
    // Once unmeasured: each staff member's first poll builds their list, and the code warms up.
    await mixedLoad(info);
    const unloaded = await mixedLoad(info);
    const flood = await startFlood(info);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await mixedLoad(info);
    const signIns = await flood.stop();
    stop(children.pop());
    figures.push({ name, unloaded, flooded, signIns });
  }
  console.log(
    `\nUnder a sign-in flood: correct sign-ins of one account from ${FLOOD_ADDRESSES} addresses, ` +
      `${FLOOD_CONNECTIONS} at a time each. The mixed load: the busy station's (235/s: staff polls 20, ` +
      `getProducts 100, getOrders 100, placeOrder 10, accepts 5) for ${FLOOD_SECONDS} s over ${CONNECTIONS} connections. ` +
      `Hello-world p99 at ${CONNECTIONS} connections: ${round(helloOne.latency.p99, 1)} ms.\n`,
  );
  table(
    [
      'station',
      'flood',
      'placeOrder p99 ms',
      'mixed answered',
      'mixed p99 ms',
      'mixed × hello p99',
      'sign-ins answered',
    ],
    figures.flatMap(({ name, unloaded, flooded, signIns }) =>
      (
        [
          ['none', unloaded, '-'],
          [
            'on',
            flooded,
            Object.entries(signIns.statuses)
              .map(([status, n]) => `${n} × ${status}`)
              .join(', ') + (signIns.errors ? `, ${signIns.errors} errors` : ''),
          ],
        ] as const
      ).map(([floodName, load, answered]) => [
        name,
        floodName,
        round(load.placementP99, 1),
        String(load.answered),
        round(load.mixedP99, 1),
        round(load.mixedP99 / Math.max(1e-9, helloOne.latency.p99), 1),
        answered,
      ]),
    ),
  );
  return figures;
}

/** Runs `options` against every station at once, the connections and client threads shared out; the summed rate. */
async function together(urls: string[], options: (url: string) => Options, threads: number) {
  const results = await Promise.all(
    urls.map((url) =>
      run(
        { ...options(url), connections: Math.ceil(CONNECTIONS / urls.length) },
        Math.max(1, Math.floor(threads / urls.length)),
      ),
    ),
  );
  return {
    rate: results.reduce((n, result) => n + rate(result), 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    fivexx: results.reduce((n, result) => n + fivexx(result), 0),
    errors: results.reduce((n, result) => n + result.errors, 0),
  };
}

/**
 * The same reads and placements on PostgreSQL: one station process, then two processes on one
 * database (a fresh one each), beside the SQLite figures above, all as shares of the hello-world.
 * The cluster syncs its commits as a real server does.
 */
async function onPostgres(rows: Row[], helloMean: number, helloOne: number) {
  const skip = process.env.BENCH_POSTGRES === 'off' ? 'BENCH_POSTGRES=off' : postgresSkipReason();
  if (skip) {
    console.log(`\nPostgreSQL: SKIPPED (${skip}).`);
    return;
  }
  const cluster = await startThrowawayPostgres({ durable: true });
  try {
    const runs: { processes: number; infos: StationInfo[] }[] = [];
    for (const processes of [1, 2]) {
      const env = { BENCH_DATABASE_URL: await cluster.createDatabase(`bench_${processes}`) };
      const infos: StationInfo[] = [];
      for (let i = 0; i < processes; i++) infos.push(await startWith<StationInfo>(env, 'station'));
      runs.push({ processes, infos });
    }
    type Load = { name: string; threads: number; options: (info: StationInfo, url: string) => Options };
    const poller = (info: StationInfo) => info.staff[0]!;
    // Each process's own version of the desk's list: what its unchanged poll sends.
    const versions = new Map<StationInfo, string>();
    for (const info of runs.flatMap((r) => r.infos)) {
      const url = `http://127.0.0.1:${info.port}${FN}/mobileEmployeeDashboard.php`;
      versions.set(info, (await receive(url, staffPoll(poller(info)))).body.list_version!);
    }
    const loads: Load[] = [
      {
        name: 'getProducts',
        threads: CLIENT_THREADS,
        options: (info, url) => ({ url: `${url}${FN}/getProducts.php`, headers: auth(info.heavy.token) }),
      },
      {
        name: 'getOrders',
        threads: CLIENT_THREADS,
        options: (info, url) => ({
          url: `${url}${FN}/getOrders.php?customerName=${encodeURIComponent(info.heavy.name)}`,
          headers: auth(info.heavy.token),
        }),
      },
      {
        name: 'staff list, unchanged poll',
        threads: CLIENT_THREADS,
        options: (info, url) => ({ url, requests: [staffPoll(poller(info), versions.get(info))] }),
      },
      {
        name: 'staff list, full list',
        threads: CLIENT_THREADS,
        options: (info, url) => ({ url, requests: [staffPoll(poller(info))] }),
      },
      {
        name: 'placeOrder',
        threads: 1,
        options: (info) => placementLoad(info, SECONDS),
      },
    ];
    const table: string[][] = [];
    for (const load of loads) {
      const sqlite = rows.find((r) => r.name.startsWith(load.name))!;
      const hello = load.threads > 1 ? helloMean : helloOne;
      const cells = [
        load.name,
        String(load.threads),
        `${round(rate(sqlite.result))} (${round(rate(sqlite.result) / hello, 2)})`,
      ];
      let fivexxSeen = 0;
      for (const { infos } of runs) {
        const urls = infos.map((info) => `http://127.0.0.1:${info.port}`);
        const measured = await together(urls, (url) => load.options(infos[urls.indexOf(url)]!, url), load.threads);
        fivexxSeen += measured.fivexx + measured.errors;
        cells.push(`${round(measured.rate)} (${round(measured.rate / hello, 2)})`);
      }
      cells.push(String(fivexxSeen));
      table.push(cells);
    }
    for (let i = runs.reduce((n, r) => n + r.infos.length, 0); i > 0; i--) stop(children.pop());
    console.log(
      `\nPostgreSQL (a local cluster, commits synced), the same station and load; req/s and (× hello-world):\n`,
    );
    tableOf(
      ['endpoint', 'threads', 'SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 2 processes', '5xx+errors'],
      table,
    );
  } finally {
    cluster.stop();
  }
}

/** `BENCH_ONLY=flood`: only the loads under a sign-in flood, beside a hello-world. */
async function floodOnly() {
  const hello = await start<{ port: number }>('hello');
  const helloOne = await run({ url: `http://127.0.0.1:${hello.port}/` });
  const flood = await underFlood(helloOne);
  console.log('\nGoals:');
  for (const { name, unloaded, flooded } of flood) {
    const placementMet = flooded.placementP99 <= 2 * unloaded.placementP99;
    const mixedMet = flooded.mixedP99 <= 50;
    console.log(`  ${placementMet ? 'met    ' : 'NOT met'}  placeOrder p99 under the flood (${name}) ≤ 2 × unloaded`);
    console.log(`  ${mixedMet ? 'met    ' : 'NOT met'}  mixed 100-connection p99 under the flood (${name}) ≤ 50 ms`);
  }
}

/**
 * The event streams (bench/events.ts): on SQLite, then across two processes on a PostgreSQL
 * cluster of their own; the goals they meet.
 */
async function events(): Promise<[string, boolean][]> {
  const skip = process.env.BENCH_POSTGRES === 'off' ? 'BENCH_POSTGRES=off' : postgresSkipReason();
  const cluster = skip ? undefined : await startThrowawayPostgres({ durable: true });
  try {
    const results = await eventsBench(cluster ? () => cluster.createDatabase('bench_events') : undefined);
    const goals = printEvents(results, tableOf);
    if (skip) console.log(`\nEvent streams on PostgreSQL: SKIPPED (${skip}).`);
    return goals;
  } finally {
    cluster?.stop();
  }
}

/** CPU seconds a process and its reaped children have used, from /proc (Linux); 0 elsewhere. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime, stime, cutime, cstime: fields 14 to 17 of the line, in ticks of 1/100 s.
    return fields.slice(11, 15).reduce((n, f) => n + Number(f), 0) / 100;
  } catch {
    return 0;
  }
}

/** The postmaster's process id: the parent of a backend of ours. */
async function postmasterOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const backend = Number((await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid);
    return Number(fs.readFileSync(`/proc/${backend}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
  } finally {
    await client.end();
  }
}

/** The CPU seconds of a PostgreSQL cluster: the postmaster, what it reaped, and its live backends. */
function clusterCpuSeconds(postmaster: number): number {
  let total = cpuSeconds(postmaster);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      if (Number(fields[1]) === postmaster) total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * `BENCH_ONLY=placements`: placeOrder on SQLite, on PostgreSQL with one station process and with
 * two on one database, beside a one-thread hello-world; with the CPU each placement costs the
 * station processes and the PostgreSQL cluster.
 */
async function placementsOnly() {
  const hello = await start<{ port: number }>('hello');
  const helloOne = rate(await run({ url: `http://127.0.0.1:${hello.port}/` }));
  type Figures = {
    name: string;
    rate: number;
    placed: number;
    p99: number;
    stationCpu: number;
    dbCpu?: number;
    bad: number;
    seen: Seen;
  };
  const figures: Figures[] = [];
  const measure = async (name: string, infos: StationInfo[], postmaster?: number) => {
    const pids = children.slice(-infos.length).map((child) => child.pid);
    // Once unmeasured: the code warms up and the pool opens its connections.
    await Promise.all(infos.map((info) => run(placementLoad(info, 2))));
    const stationBefore = pids.reduce<number>((n, pid) => n + cpuSeconds(pid), 0);
    const dbBefore = postmaster === undefined ? 0 : clusterCpuSeconds(postmaster);
    const seen = newSeen();
    const results = await Promise.all(infos.map((info) => run(placementLoad(info, SECONDS, infos.length, seen))));
    const placed = results.reduce((n, result) => n + result.requests.total, 0);
    figures.push({
      name,
      rate: results.reduce((n, result) => n + rate(result), 0),
      placed,
      p99: Math.max(...results.map((result) => result.latency.p99)),
      stationCpu: (pids.reduce<number>((n, pid) => n + cpuSeconds(pid), 0) - stationBefore) / placed,
      dbCpu: postmaster === undefined ? undefined : (clusterCpuSeconds(postmaster) - dbBefore) / placed,
      bad: refused(seen) + results.reduce((n, result) => n + result.errors, 0),
      seen,
    });
  };
  await measure('SQLite, 1 process', [await start<StationInfo>('station')]);
  stop(children.pop());
  const skip = process.env.BENCH_POSTGRES === 'off' ? 'BENCH_POSTGRES=off' : postgresSkipReason();
  if (skip) console.log(`PostgreSQL: SKIPPED (${skip}).`);
  else {
    const cluster = await startThrowawayPostgres({ durable: true });
    try {
      for (const processes of [1, 2]) {
        const env = { BENCH_DATABASE_URL: await cluster.createDatabase(`bench_placements_${processes}`) };
        const infos: StationInfo[] = [];
        for (let i = 0; i < processes; i++) infos.push(await startWith<StationInfo>(env, 'station'));
        await measure(
          `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
          infos,
          await postmasterOf(cluster.adminUrl),
        );
        for (let i = 0; i < processes; i++) stop(children.pop());
      }
    } finally {
      cluster.stop();
    }
  }
  console.log(
    `\nplaceOrder, ${CONNECTIONS} connections in all (shared out among the processes), ${SECONDS} s, two lines ` +
      `per order, no Idempotency-Key; hello-world (1 thread) ${round(helloOne)} req/s. CPU per placement in ms.\n`,
  );
  const sqlite = figures[0]!;
  tableOf(
    [
      'engine',
      'placed',
      'req/s',
      '× hello',
      '× SQLite',
      'p99 ms',
      'station CPU',
      'database CPU',
      'refused+errors',
      'answers',
    ],
    figures.map((f) => [
      f.name,
      String(f.placed),
      round(f.rate),
      round(f.rate / helloOne, 2),
      round(f.rate / sqlite.rate, 2),
      round(f.p99, 1),
      round(f.stationCpu * 1000, 2),
      f.dbCpu === undefined ? '-' : round(f.dbCpu * 1000, 2),
      String(f.bad),
      seenStatuses(f.seen),
    ]),
  );
  for (const f of figures) {
    if (f.seen.refusals.length) console.log(`  ${f.name}, first refusals:\n    ${f.seen.refusals.join('\n    ')}`);
  }
  console.log('\nGoals:');
  const sqliteMet = sqlite.rate >= 3000 && sqlite.bad === 0;
  console.log(`  ${sqliteMet ? 'met    ' : 'NOT met'}  placeOrder on SQLite ≥ 3,000/s with every commit synced`);
  const [one, two] = [figures[1], figures[2]];
  if (one && two) {
    for (const [goal, met] of placementGoals(sqlite.rate, one.rate, two.rate)) {
      console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal}`);
    }
  }
}

/** The placements' goals on PostgreSQL, from the rates of SQLite, one PostgreSQL process and two. */
function placementGoals(sqlite: number, one: number, two: number): [string, boolean][] {
  return [
    [`placeOrder on PostgreSQL, 1 process ≥ 0.5 × SQLite (${round(one / sqlite, 2)})`, one >= 0.5 * sqlite],
    [`placeOrder on PostgreSQL, 2 processes ≥ 1.6 × 1 process (${round(two / one, 2)})`, two >= 1.6 * one],
  ];
}

/** `BENCH_ONLY=events`: only the event streams. */
async function eventsOnly() {
  const goals = await events();
  console.log('\nGoals:');
  for (const [goal, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal}`);
}

/** `BENCH_ONLY=station`: only the SQLite station's table and its goals. */
async function stationOnly() {
  const { rows } = await stationTable();
  console.log('\nGoals:');
  for (const [goal, met] of stationGoals(rows)) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${goal}`);
}

const parts: Record<string, () => Promise<void>> = {
  station: stationOnly,
  flood: floodOnly,
  events: eventsOnly,
  placements: placementsOnly,
};
try {
  await (parts[process.env.BENCH_ONLY ?? '']?.() ?? main());
} finally {
  for (const child of children) stop(child);
}
