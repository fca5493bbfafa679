// The staff desk at scale, in the browser bench: what the desk really lists and how large its
// answers are, all the main-thread work of a refresh that brings 1 % of the orders changed
// (from a Chrome trace, not long tasks alone), and the list's scrolling beside its goal.
//   npm run bench -w e2e -- --no-build --only=desk [--runs=N] [--web-root=DIR]   this part alone
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { demoPassword, signInAt, startStation, type RunningStation } from '../station';
import { CUSTOMER_ORDERS, ORDERS, PENDING, seedBusyStation } from './seed';

const CPU_SLOWDOWN = 4;
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: false, deviceScaleFactor: 1 };
const DASHBOARD = '/mobileFunctions/mobileEmployeeDashboard.php';
const GOAL_REFRESH_MS = 50;
const GOAL_DROPPED = 0.05;
/** after the answer, the page is given this long to apply it and draw */
const SETTLE_MS = 3_000;
const CHANGED = ORDERS / 100;
// --trace=DIR keeps each traced refresh's Chrome trace there.
const TRACE_DIR = process.argv.find((a) => a.startsWith('--trace='))?.slice('--trace='.length);
// --profile=DIR keeps a CPU profile of each traced refresh there (a build with --no-minify names its functions).
const PROFILE_DIR = process.argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length);

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const verdict = (met: boolean) => (met ? 'goal met' : 'goal NOT met');

interface Answer {
  /** the JSON as sent without compression, and gzip-compressed by the station */
  bytes: number;
  gzip: number;
  body: Record<string, unknown>;
}

/** One answer of the station, asked twice: plain, and gzip as a browser asks. */
async function answerOf(url: string, init: { method: string; headers: Record<string, string>; body?: string }) {
  const fetchOnce = (extra: Record<string, string>) =>
    new Promise<Buffer>((resolve, reject) => {
      const req = httpRequest(url, { method: init.method, headers: { ...init.headers, ...extra } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(init.body);
    });
  const plain = await fetchOnce({});
  const packed = await fetchOnce({ 'Accept-Encoding': 'gzip' });
  return { bytes: plain.length, gzip: packed.length, body: JSON.parse(plain.toString('utf8')) } as Answer;
}

async function signIn(station: RunningStation, username: string) {
  const r = await fetch(`${station.url}/mobileFunctions/mobileLogin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: demoPassword }),
  });
  const body = (await r.json()) as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/** What the desk and the customer really list, and the size of each answer. */
async function listed(station: RunningStation) {
  const staff = await signIn(station, 'staff');
  const desk = await answerOf(`${station.url}${DASHBOARD}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${staff.token}` },
    body: `employee_id=${staff.id}`,
  });
  const customer = await signIn(station, 'customer');
  const name = station.query<{ name: string }>("SELECT name FROM users WHERE username = 'customer'")[0]!.name;
  const history = await answerOf(
    `${station.url}/mobileFunctions/getOrders.php?customerName=${encodeURIComponent(name)}`,
    { method: 'GET', headers: { Authorization: `Bearer ${customer.token}` } },
  );
  return { desk, history };
}

/** Accepts `count` pending orders through the station, as another desk would. */
async function acceptSome(station: RunningStation, count: number) {
  const { token, id } = await signIn(station, 'staff');
  const pending = station.query<{ id: number }>(
    "SELECT id FROM orders WHERE status = 'Pending Order' ORDER BY id LIMIT ?",
    count,
  );
  for (const order of pending) {
    const r = await fetch(`${station.url}/mobileFunctions/acceptDeclineOrder.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
      body: `order_id=${order.id}&employee_id=${id}&action=accept`,
    });
    if (!((await r.json()) as { success: boolean }).success) throw new Error(`accepting order ${order.id} failed`);
  }
}

/**
 * Until the station sends versions itself: deltas made here from its full answers, by the
 * protocol the app follows (list_version, since, changed, removed), so that the app's side of a
 * change list can be measured. A station that sends list_version is passed through untouched.
 */
async function deltasFromFullAnswers(page: Page) {
  let kept: { version: string; byId: Map<number, string> } | undefined;
  let made = 0;
  await page.route(`**${DASHBOARD}`, async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const body = JSON.parse(text) as { success?: boolean; list_version?: unknown; orders?: { id: number }[] };
    if (body.list_version !== undefined || body.success !== true || !Array.isArray(body.orders)) {
      await route.fulfill({ response, body: text });
      return;
    }
    const since = new URLSearchParams(route.request().postData() ?? '').get('since');
    const byId = new Map(body.orders.map((order) => [order.id, JSON.stringify(order)]));
    const version = `bench-${++made}`;
    let answer: unknown = { ...body, list_version: version };
    if (kept && since === kept.version) {
      const before = kept.byId;
      answer = {
        success: true,
        list_version: version,
        changed: body.orders.filter((order) => before.get(order.id) !== byId.get(order.id)),
        removed: [...before.keys()].filter((id) => !byId.has(id)),
      };
    }
    kept = { version, byId };
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) });
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

interface RefreshWork {
  /** the sum of the renderer main thread's tasks from the answer's arrival until the page settled */
  totalMs: number;
  longestMs: number;
  tasks: number;
  /** from the answer's arrival to the end of the last task of 1 ms or more */
  spanMs: number;
  /** the answer's members, as the page received it */
  answer: { bytes: number; version: boolean; delta: boolean; changed: number };
}

/** All main-thread work of one refresh: the trace's top-level tasks from the answer on. */
function refreshWork(events: TraceEvent[], requestId: string): Omit<RefreshWork, 'answer'> {
  const arrival = events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === requestId);
  if (!arrival) throw new Error('the trace holds no arrival of the list answer');
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === arrival.pid,
  );
  if (!main) throw new Error("the trace holds no renderer main thread for the page's process");
  const end = arrival.ts + SETTLE_MS * 1000;
  const tasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ts + (e.dur ?? 0) > arrival.ts &&
      e.ts < end,
  );
  // Tasks nest (the scheduler's inside the thread's): only the outermost count.
  tasks.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const outermost: TraceEvent[] = [];
  for (const t of tasks) {
    const outer = outermost.at(-1);
    if (!outer || t.ts >= outer.ts + (outer.dur ?? 0)) outermost.push(t);
  }
  let total = 0;
  let longest = 0;
  let last = arrival.ts;
  for (const t of outermost) {
    // The task the answer arrived in counts from the arrival on.
    const dur = Math.min(t.ts + (t.dur ?? 0), end) - Math.max(t.ts, arrival.ts);
    total += dur;
    longest = Math.max(longest, dur);
    if (dur >= 1000) last = Math.max(last, t.ts + (t.dur ?? 0));
  }
  return {
    totalMs: total / 1000,
    longestMs: longest / 1000,
    tasks: outermost.length,
    spanMs: (last - arrival.ts) / 1000,
  };
}

/**
 * A throttled phone page at the desk. Its live channel is held unanswered, so refreshes come
 * only from the 10-second clock: the changes made between two of them come in one answer.
 */
async function openDesk(browser: Browser, station: RunningStation, deltas: boolean) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.route('**/mobileFunctions/events**', () => undefined);
  if (deltas) await deltasFromFullAnswers(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await signInAt(page, station.url, 'staff');
  await page
    .getByText(/^Order #\d+$/)
    .first()
    .waitFor({ timeout: 60_000 });
  return { context, page };
}

const nextAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith(DASHBOARD) && r.request().method() === 'POST', {
    timeout: 20_000,
  });

/** One refresh traced: `change` runs just after a refresh, so the next one brings all of it. */
async function tracedRefresh(
  browser: Browser,
  page: Page,
  name: string,
  change: () => Promise<void>,
): Promise<RefreshWork> {
  await nextAnswer(page);
  const started = Date.now();
  await change();
  if (Date.now() - started > 8_000) throw new Error('the changes took longer than a refresh period');
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
  });
  const cdp = PROFILE_DIR ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const response = await nextAnswer(page);
  await page.waitForTimeout(SETTLE_MS + 500);
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR!, { recursive: true });
    writeFileSync(join(PROFILE_DIR!, `desk-${name}.cpuprofile`), JSON.stringify(profile));
  }
  const traced = await browser.stopTracing();
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `desk-${name}.json`), traced);
  }
  const trace = JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] };
  const text = await response.text();
  const body = JSON.parse(text) as { list_version?: unknown; changed?: unknown[]; orders?: unknown[] };
  const send = trace.traceEvents.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith(DASHBOARD) === true,
  );
  if (!send?.args?.data?.requestId) throw new Error('the trace holds no list request');
  return {
    ...refreshWork(trace.traceEvents, send.args.data.requestId),
    answer: {
      bytes: Buffer.byteLength(text),
      version: body.list_version !== undefined,
      delta: Array.isArray(body.changed),
      changed: Array.isArray(body.changed) ? body.changed.length : (body.orders?.length ?? 0),
    },
  };
}

interface DeskRuns {
  unchanged: RefreshWork;
  changed: RefreshWork;
}

async function deskRefreshes(browser: Browser, station: RunningStation, deltas: boolean): Promise<DeskRuns> {
  const { context, page } = await openDesk(browser, station, deltas);
  try {
    const how = deltas ? 'deltas' : 'as-is';
    const unchanged = await tracedRefresh(browser, page, `${how}-unchanged`, async () => undefined);
    const changed = await tracedRefresh(browser, page, `${how}-changed`, () => acceptSome(station, CHANGED));
    return { unchanged, changed };
  } finally {
    await context.close();
  }
}

function describeWork(w: RefreshWork): string {
  const what = w.answer.delta
    ? `a delta of ${w.answer.changed} orders, ${kib(w.answer.bytes)}`
    : `the full list, ${kib(w.answer.bytes)}${w.answer.version ? ' (versioned)' : ''}`;
  return `${ms(w.totalMs)} of main-thread work in ${w.tasks} tasks, longest ${ms(w.longestMs)}, settled ${ms(w.spanMs)} after the answer; ${what}`;
}

/** The desk figures beside their goals; `dropped` are the scrolls' dropped-frame shares, measured elsewhere. */
export async function deskBench(browser: Browser, station: RunningStation, dropped: number[]): Promise<string[]> {
  const { desk, history } = await listed(station);
  const deskOrders = (desk.body.orders as unknown[] | undefined)?.length ?? 0;
  const stationVersions = desk.body.list_version !== undefined;
  const historyOrders = (history.body.data as unknown[] | undefined)?.length ?? 0;
  const asIs = await deskRefreshes(browser, station, false);
  const made = stationVersions ? undefined : await deskRefreshes(browser, station, true);

  const lines = [
    `staff desk at scale (Chromium, CPU ${CPU_SLOWDOWN}× slower; seeded ${ORDERS} orders, ${PENDING} pending)`,
    `  desk lists ${deskOrders} orders: ${kib(desk.bytes)} JSON, ${kib(desk.gzip)} gzip` +
      (deskOrders === ORDERS ? '' : `  (NOT the ${ORDERS} seeded)`),
    `  customer lists ${historyOrders} orders: ${kib(history.bytes)} JSON, ${kib(history.gzip)} gzip` +
      (historyOrders === CUSTOMER_ORDERS ? '' : `  (NOT the ${CUSTOMER_ORDERS} seeded)`),
    stationVersions
      ? '  the station sends list_version: its refreshes are deltas'
      : '  the station sent no list_version: the refreshes below are full lists',
    `  unchanged refresh:              ${describeWork(asIs.unchanged)}`,
    `  ${CHANGED} orders (1 %) changed:      ${describeWork(asIs.changed)}`,
    `    goal ≤ ${GOAL_REFRESH_MS} ms of main-thread work: ${verdict(asIs.changed.totalMs <= GOAL_REFRESH_MS)}`,
  ];
  if (made) {
    lines.push(
      "  the app's side of deltas, with deltas made by the bench from the station's full answers:",
      `    unchanged refresh:            ${describeWork(made.unchanged)}`,
      `    ${CHANGED} orders (1 %) changed:    ${describeWork(made.changed)}`,
      `    goal ≤ ${GOAL_REFRESH_MS} ms of main-thread work: ${verdict(made.changed.totalMs <= GOAL_REFRESH_MS)}`,
    );
  }
  if (dropped.length) {
    const m = median(dropped);
    const each = dropped.map((d) => `${(d * 100).toFixed(1)} %`).join(', ');
    lines.push(
      `  scrolling ${deskOrders} orders: ${(m * 100).toFixed(1)} % of frames dropped, median of ${dropped.length} (${each}); ` +
        `goal ≤ ${GOAL_DROPPED * 100} %: ${verdict(m <= GOAL_DROPPED)}`,
    );
  }
  return lines;
}

/** `--only=desk`: the station seeded and the desk measured, scrolls included (by `scrolls`). */
export async function deskOnly(
  scrolls: (browser: Browser, station: RunningStation, runs: number) => Promise<{ dropped: number }[]>,
  runs: number,
  webRoot?: string,
) {
  const station = await startStation({ prepare: seedBusyStation, webRoot });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`Chromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}`);
    const dropped = (await scrolls(browser, station, runs)).map((s) => s.dropped);
    console.log(`\n${(await deskBench(browser, station, dropped)).join('\n')}`);
  } finally {
    await browser.close();
    await station.stop();
  }
}
