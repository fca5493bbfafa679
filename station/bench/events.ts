// The event streams in the bench: staff streams held open on one station process, the memory an
// idle one costs, and the time from a staff accept (an HTTP request) to its event on every stream,
// with 1, 100 and 10,000 streams open; on SQLite, and on PostgreSQL with the streams on one
// process and the accepts made through another.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { ClientAnswer, ClientRequest } from './eventClients.ts';
import { quantile } from './paced.ts';
import { EVENTS_SHAPE, type EventsInfo } from './shape.ts';

/**
 * Measures how long one accepted order takes to reach the open event streams, and what an idle
 * stream costs in memory. `eventsBench` starts the server processes, hands them to `measure` and
 * stops them afterwards; `printEvents` turns the figures into a table and goals. Within `measure`,
 * four client processes hold the streams and one HTTP connection sends the accepts, in a strict
 * cycle: arm the clients, accept, collect the arrivals. Every accept uses up one pending order id,
 * and streams opened at one level stay open for the next.
 */
const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url));
const clientScript = fileURLToPath(new URL('./eventClients.ts', import.meta.url));
/**
 * Must ascend: `measure` opens only the difference to the level before, and takes the last entry
 * as the one to weigh. Each level also needs its key in `ACCEPTS`, or its loop runs no accepts.
 */
const LEVELS = [1, 100, EVENTS_SHAPE.streams];
/** Accepts measured at each level: fewer where each brings more arrivals. */
const ACCEPTS: Record<number, number> = { 1: 50, 100: 30, [EVENTS_SHAPE.streams]: 15 };
const CLIENT_PROCESSES = 4;
const PLAIN = 'plain Node HTTP (for scale)';
const SQLITE = 'SQLite, one process';

export interface EventFigures {
  name: string;
  rows: {
    streams: number;
    accepts: number;
    arrivals: number;
    missing: number;
    p50: number;
    p99: number;
    max: number;
  }[];
  /**
   * Bytes added per stream, set only when the largest level opened new streams; `printEvents`
   * passes over a result without it.
   */
  memory?: { streams: number; rssPerStream: number; heapPerStream: number; collected: boolean };
}

interface EventServer {
  child: ChildProcess;
  info: EventsInfo;
  memory(): Promise<{ rss: number; heapUsed: number; streams: number; collected: boolean }>;
}

function startServer(env: Record<string, string>, kind = 'events'): Promise<EventServer> {
  return new Promise((resolve, reject) => {
    // BENCH_CPU_PROF=DIR writes a CPU profile of each server there, as for the other servers.
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
    // Stdout is piped for the JSON line that carries the port and tokens; the IPC channel carries
    // the memory questions.
    const child = spawn(process.execPath, [...profile, '--expose-gc', '--import', 'tsx', serveScript, kind], {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout!.on('data', (data) => {
      out += data;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line || !out.includes('\n')) return;
      resolve({
        child,
        info: JSON.parse(line) as EventsInfo,
        // Replies carry no id, so the next message is taken as the answer. Calls must not overlap;
        // `measure` awaits each.
        memory: () =>
          new Promise((done) => {
            child.once('message', (message) => done(message as Awaited<ReturnType<EventServer['memory']>>));
            child.send('memory');
          }),
      });
    });
    // Fails the start if the process ends before its info line. Once the promise has resolved this
    // rejection has no effect, so `stopServer` can end the process normally.
    child.once('exit', (code) => reject(new Error(`events bench server stopped (${code})`)));
  });
}

function stopServer(server: EventServer) {
  if (server.child.exitCode === null) server.child.kill('SIGTERM');
}

/** The client processes, asked together; each answer of one kind. */
function clients() {
  const workers = Array.from({ length: CLIENT_PROCESSES }, () =>
    spawn(process.execPath, ['--import', 'tsx', clientScript], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  // Sends `requests[i]` to worker i and waits for one message from each, so two asks must not
  // overlap. `K` is only the caller's claim about the answer's kind; nothing checks it at run
  // time.
  const ask = <K extends ClientAnswer['kind']>(requests: ClientRequest[]) =>
    Promise.all(
      workers.map(
        (worker, i) =>
          new Promise<Extract<ClientAnswer, { kind: K }>>((resolve, reject) => {
            const stopped = () => reject(new Error('an event-stream client stopped'));
            worker.once('exit', stopped);
            worker.once('message', (message) => {
              // Without this, every ask would leave another exit listener on the worker.
              worker.off('exit', stopped);
              resolve(message as Extract<ClientAnswer, { kind: K }>);
            });
            worker.send(requests[i]!);
          }),
      ),
    );
  return {
    /** Opens `tokens.length` streams more, spread over the threads; how many each holds now. */
    async open(port: number, tokens: string[]) {
      // Dealt out in turn: of 10 tokens, worker 0 gets numbers 0, 4 and 8, and worker 3 gets 3 and
      // 7. With a single token the other three workers get an empty list and must still answer.
      const shares = workers.map((_, i) => tokens.filter((_, k) => k % CLIENT_PROCESSES === i));
      const answers = await ask<'opened'>(
        shares.map((share) => ({ kind: 'open', port, tokens: share, concurrency: 50 })),
      );
      const refused = answers.flatMap((answer) => answer.refused);
      if (refused.length > 0) throw new Error(`streams refused: ${refused.join(' | ')}`);
      // `measure` slices its next tokens from this sum, so it has to be the total held, not just
      // the streams added by this call.
      return answers.reduce((n, answer) => n + answer.opened, 0);
    },
    // To be awaited before the accept is sent, so that no event arrives before the clients expect
    // it.
    armed: () => ask<'armed'>(workers.map(() => ({ kind: 'expect' }))),
    collect: async () => {
      const answers = await ask<'times'>(workers.map(() => ({ kind: 'collect', timeoutMs: 10_000 })));
      return {
        times: answers.flatMap((answer) => answer.times),
        missing: answers.reduce((n, answer) => n + answer.missing, 0),
      };
    },
    async end() {
      await ask<'closed'>(workers.map(() => ({ kind: 'close' })));
      for (const worker of workers) if (worker.exitCode === null) worker.kill();
    },
  };
}

/**
 * Milliseconds since the epoch with a fractional part. `performance.now()` alone counts from each
 * process's own start, and these times are subtracted from arrivals stamped in other processes.
 */
const now = () => performance.timeOrigin + performance.now();

/** One accept through the station at `port`, timed from the moment it is sent. */
function accept(port: number, agent: http.Agent, info: EventsInfo, order: number): Promise<number> {
  const body = `order_id=${order}&employee_id=${info.accepter.id}&action=accept`;
  return new Promise((resolve, reject) => {
    const sentAt = now();
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/mobileFunctions/acceptDeclineOrder.php',
        agent,
        headers: {
          authorization: `Bearer ${info.accepter.token}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        // The body decides, not the HTTP status: an answer without `"success":true` rejects and
        // ends the measurement.
        response.on('end', () =>
          text.includes('"success":true') ? resolve(sentAt) : reject(new Error(`accept refused: ${text}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Streams held on `streamsOn`, accepts made through `acceptOn` (the same server, or another
 * process on the same PostgreSQL database); memory measured on `streamsOn` at the largest level.
 */
async function measure(name: string, streamsOn: EventServer, acceptOn: EventServer, orders: number[]) {
  const figures: EventFigures = { name, rows: [] };
  const pool = clients();
  // One kept-alive connection, opened by the unmeasured accept, so connecting is not part of the
  // measured times.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Each token five times in a row: level 100 uses the first 20 tokens. A list too short for a
  // level would simply give fewer streams.
  const tokens = streamsOn.info.tokens.flatMap((token) => [token, token, token, token, token]);
  try {
    // Once unmeasured: the code paths of an accept and its news warm up.
    await pool.open(streamsOn.info.port, tokens.slice(0, 1));
    await pool.armed();
    // `shift` empties the caller's array. The warm-up and the three levels take 1 + 50 + 30 + 15 =
    // 96 ids.
    await accept(acceptOn.info.port, agent, acceptOn.info, orders.shift()!);
    await pool.collect();
    // Taken with the warm-up stream already open, so that stream and the warmed code belong to the
    // baseline.
    const before = await streamsOn.memory();
    let open = 1;
    for (const level of LEVELS) {
      if (level > open) {
        open = await pool.open(streamsOn.info.port, tokens.slice(open, level));
        if (level === LEVELS.at(-1)) {
          // Asked before this level's accepts, while the new streams are still idle. From 1 to
          // 10,000 streams, the growth is divided by 9,999.
          const after = await streamsOn.memory();
          const added = after.streams - before.streams;
          figures.memory = {
            streams: after.streams,
            rssPerStream: (after.rss - before.rss) / added,
            heapPerStream: (after.heapUsed - before.heapUsed) / added,
            collected: after.collected,
          };
        }
      }
      const latencies: number[] = [];
      let missing = 0;
      for (let i = 0; i < ACCEPTS[level]!; i++) {
        await pool.armed();
        const sentAt = await accept(acceptOn.info.port, agent, acceptOn.info, orders.shift()!);
        const arrived = await pool.collect();
        missing += arrived.missing;
        // One latency per stream and accept: 30 accepts on 100 streams give 3,000 values when none
        // is missing.
        for (const at of arrived.times) latencies.push(at - sentAt);
        // Apart, so that no two accepts are sent as one event.
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      // `quantile` needs ascending numbers, and the default sort would compare them as text. With
      // 50 values p99 is index 49, the same as the maximum.
      latencies.sort((a, b) => a - b);
      figures.rows.push({
        streams: open,
        accepts: ACCEPTS[level]!,
        arrivals: latencies.length,
        missing,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        max: latencies.at(-1) ?? 0,
      });
    }
  } finally {
    // Runs after a failure too, since the client processes would otherwise stay alive.
    agent.destroy();
    await pool.end();
  }
  return figures;
}

/** The event-stream part: on SQLite, then (with `postgresUrl`) across two processes on PostgreSQL. */
export async function eventsBench(postgresUrl: (() => Promise<string>) | undefined): Promise<EventFigures[]> {
  const results: EventFigures[] = [];
  const plain = await startServer({}, 'fanout');
  try {
    // A copy, because `measure` consumes the ids it is given.
    results.push(await measure(PLAIN, plain, plain, [...plain.info.pendingIds]));
  } finally {
    stopServer(plain);
  }
  const sqlite = await startServer({});
  try {
    results.push(await measure(SQLITE, sqlite, sqlite, [...sqlite.info.pendingIds]));
  } finally {
    stopServer(sqlite);
  }
  if (postgresUrl) {
    // Both processes get the same URL, so an accept made through `a` has to reach streams held by
    // `b`.
    const env = { BENCH_DATABASE_URL: await postgresUrl() };
    const a = await startServer(env);
    const b = await startServer(env);
    try {
      // The order ids come from `a`, which takes the accepts; the stream tokens come from `b`.
      results.push(await measure('PostgreSQL, streams on B, accepts on A', b, a, [...a.info.pendingIds]));
    } finally {
      stopServer(a);
      stopServer(b);
    }
  }
  return results;
}

const KIB = 1024;
const round = (n: number, digits = 1) => n.toFixed(digits);

/** Prints the figures, and returns the goals with whether each was met. */
export function printEvents(results: EventFigures[], table: (header: string[], rows: string[][]) => void) {
  console.log(
    `\nEvent streams: staff streams (five per sign-in) held open by ${CLIENT_PROCESSES} client processes on loopback; ` +
      'each row times staff accepts over HTTP, one at a time, from the request sent to the event read on every ' +
      'open stream (every staff stream hears an accept). For scale, the same clients on plain Node HTTP that ' +
      'writes one event to every stream it holds when a POST comes, with nothing looked up.\n',
  );
  table(
    ['station', 'streams open', 'accepts', 'arrivals', 'missing', 'p50 ms', 'p99 ms', 'max ms'],
    results.flatMap(({ name, rows }) =>
      rows.map((row) => [
        name,
        String(row.streams),
        String(row.accepts),
        String(row.arrivals),
        String(row.missing),
        round(row.p50),
        round(row.p99),
        round(row.max),
      ]),
    ),
  );
  for (const { name, memory } of results) {
    if (!memory) continue;
    console.log(
      `\nIdle streams (${name}): ${memory.streams} open; RSS ${round(memory.rssPerStream / KIB)} KiB and ` +
        `heap ${round(memory.heapPerStream / KIB)} KiB per stream` +
        (memory.collected ? ' (after a full collection)' : ' (no --expose-gc: heap not collected first)'),
    );
  }
  // The goals are judged on SQLite alone; the other results are only printed.
  const one = results.find((result) => result.name === SQLITE)!;
  const largest = one.rows.at(-1)!;
  // p99 covers only events that arrived, and `quantile` gives 0 for an empty list, so the first
  // goal also demands that none is missing. Both goals require the full stream count, so a smaller
  // run cannot meet them.
  return [
    [
      `event p99 < 200 ms at ${largest.streams} streams on one process`,
      largest.p99 < 200 && largest.missing === 0 && largest.streams >= EVENTS_SHAPE.streams,
    ],
    [
      '< 20 KiB per idle stream (RSS)',
      one.memory !== undefined && one.memory.rssPerStream < 20 * KIB && one.memory.streams >= EVENTS_SHAPE.streams,
    ],
  ] as [string, boolean][];
}
