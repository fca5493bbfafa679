// The browser benchmark: the web app on a phone-sized, throttled Chromium against a real station.
//   npm run bench -w e2e            builds the web app and the bare page first
//   npm run bench -w e2e -- --no-build   reuses app/dist (the bare page is always exported)
//   npm run bench -w e2e -- --first-page  only the login page against the bare page
//   npm run bench -w e2e -- --runs=7      loads per page and scrolls per list (5 by default)
//   npm run bench -w e2e -- --web-root=DIR   another web build instead of app/dist (implies --no-build)
//   npm run bench -w e2e -- --no-build --only=desk [--runs=N] [--web-root=DIR]   only the staff desk at scale (bench/desk.ts)
//   npm run bench -w e2e -- --no-build --only=scroll [--runs=N] [--profile=DIR] [--web-root=DIR]
//     only the lists' scrolling (staff-scroll or history-scroll: one of them), N times; DIR gets a CPU profile of each run (a build with
//     `expo export --no-minify` as the web root gives the profile readable names); --trace=DIR
//     writes a Chrome trace of each run instead
//   npm run bench -w e2e -- --no-build --only=sign-in [--runs=N] [--web-root=DIR]
//     only a customer's sign-in (the 5 s after the catalogue, the quick typist); --only=directory
//     only registration's country-sized address directory
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { demoPassword, signInAt, startStation, type RunningStation } from '../station';
import { deskBench, deskOnly } from './desk';
import { CUSTOMER_ORDERS, ORDERS, PENDING, seedBusyStation } from './seed';
import { USABLE_MESSAGE, USABLE_PROBE } from './usable';
import { directoryFigures, printDirectory } from './account-pickers';
import { printSignIn, signInFigures } from './sign-in';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const CPU_SLOWDOWN = 4;
// Slow 4G as Chromium's DevTools define it: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
const runsArg = process.argv.find((a) => a.startsWith('--runs='));
// Single scrolls of the same build drop from 1 % to 7 % of frames on this machine: five give a
// steadier median than three.
const DEFAULT_RUNS = 5;
const RUNS = runsArg ? Math.max(1, Number(runsArg.slice('--runs='.length)) || DEFAULT_RUNS) : DEFAULT_RUNS;
const FIRST_PAGE_ONLY = process.argv.includes('--first-page');
const webRootArg = process.argv.find((a) => a.startsWith('--web-root='));
const WEB_ROOT = webRootArg ? resolve(webRootArg.slice('--web-root='.length)) : undefined;
const REFRESH_TIMEOUT_MS = 15_000;
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: false, deviceScaleFactor: 1 };

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}
const ONLY = option('only');
const PROFILE_DIR = option('profile');
const TRACE_DIR = option('trace');

function step(what: string) {
  console.log(`… ${what}`);
}

function build(bareOut: string) {
  if (!process.argv.includes('--no-build') && !WEB_ROOT) {
    step('building the web app');
    execFileSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  }
  step('exporting the bare react-native-web page');
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', bareOut], {
    cwd: join(here, 'bare'),
    env,
    stdio: 'ignore',
  });
  execFileSync(process.execPath, [join(root, 'app', 'scripts', 'compress-web.mjs'), bareOut], { stdio: 'ignore' });
}

async function throttle(context: BrowserContext, page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Load {
  usableMs: number;
  scripts: { url: string; transferred: number }[];
}

async function loadOnce(page: Page, url: string): Promise<Load> {
  const usable = page.waitForEvent('console', { predicate: (m) => m.text() === USABLE_MESSAGE, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await usable;
  // It takes typing.
  const field = page.getByPlaceholder('Enter your username');
  await field.pressSequentially('ab');
  if ((await field.inputValue()) !== 'ab') throw new Error(`${url}: the user name field did not take typing`);
  return page.evaluate(() => {
    const usableMs = (window as unknown as { __usableAt: number }).__usableAt;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      // Scripts, and any prefetch of one, that came before usable shared the wire with it.
      .filter((e) => (e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name)) && e.responseEnd <= usableMs)
      .map((e) => ({ url: e.name, transferred: e.transferSize }));
    return { usableMs, scripts };
  });
}

/** The script's size as sent gzip-compressed, asked of the server itself. */
function gzipSize(url: string): Promise<number> {
  return new Promise((res, rej) => {
    const req = httpRequest(url, { headers: { 'Accept-Encoding': 'gzip' } }, (r) => {
      let n = 0;
      r.on('data', (d: Buffer) => (n += d.length));
      r.on('end', () => res(n));
      r.on('error', rej);
    });
    req.on('error', rej);
    req.end();
  });
}

interface FirstPage {
  cold: number;
  warm: number;
  colds: number[];
  warms: number[];
  /** the third load, the first to run on the code V8 cached during the second */
  hots: number[];
  gzip: number;
  transferred: number;
  scripts: number;
}

type Loads = { cold: Load; warm: Load; hot: Load };

/** A cold load in a fresh context, then two warm ones in the same tab. */
async function coldAndWarm(browser: Browser, url: string): Promise<Loads> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(USABLE_PROBE);
  const page = await context.newPage();
  await throttle(context, page, true);
  const cold = await loadOnce(page, url);
  const warm = await loadOnce(page, url);
  const hot = await loadOnce(page, url);
  await context.close();
  return { cold, warm, hot };
}

async function summary(loads: Loads[]): Promise<FirstPage> {
  const scripts = loads[0]!.cold.scripts;
  const gzip = (await Promise.all(scripts.map((s) => gzipSize(s.url)))).reduce((a, b) => a + b, 0);
  const colds = loads.map((l) => l.cold.usableMs);
  const warms = loads.map((l) => l.warm.usableMs);
  const hots = loads.map((l) => l.hot.usableMs);
  return {
    cold: median(colds),
    warm: median(warms),
    colds,
    warms,
    hots,
    gzip,
    transferred: scripts.reduce((a, s) => a + s.transferred, 0),
    scripts: scripts.length,
  };
}

/** Both pages, one run of each in turn, so a busy moment of the machine falls on both alike. */
async function firstPages(browser: Browser, bareUrl: string, loginUrl: string) {
  const bare: Loads[] = [];
  const login: Loads[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await coldAndWarm(browser, bareUrl));
    login.push(await coldAndWarm(browser, loginUrl));
  }
  return { bare: await summary(bare), login: await summary(login) };
}

type Task = { start: number; duration: number };

async function longTasksSince(page: Page, since: number): Promise<Task[]> {
  return page.evaluate(
    (t) => (window as unknown as { __longTasks: Task[] }).__longTasks.filter((e) => e.start >= t),
    since,
  );
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Waits for the next automatic refresh and gives the page time to apply it; its long tasks. */
async function nextRefresh(page: Page, before?: () => Promise<void>): Promise<Task[]> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/mobileEmployeeDashboard.php'), {
    timeout: REFRESH_TIMEOUT_MS,
  });
  await before?.();
  const since = await page.evaluate(() => performance.now());
  await answered;
  await page.waitForTimeout(2_500);
  return longTasksSince(page, since);
}

async function staffToken(station: RunningStation): Promise<{ token: string; id: number }> {
  const r = await fetch(`${station.url}/mobileFunctions/mobileLogin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'staff', password: demoPassword }),
  });
  const body = (await r.json()) as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/** Accepts `count` pending orders through the station, as another desk would. */
async function acceptSome(station: RunningStation, count: number) {
  const { token, id } = await staffToken(station);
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
    const body = (await r.json()) as { success: boolean };
    if (!body.success) throw new Error(`accepting order ${order.id} failed`);
  }
}

// Frames the page drew while the list scrolled: a gap of n frame times between two frames is n − 1 dropped.
const FRAME_RECORDER = `(() => {
  const w = window;
  w.__frames = [];
  w.__recording = true;
  let last = performance.now();
  const tick = (t) => {
    w.__frames.push(t - last);
    last = t;
    if (w.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
})()`;

/** The page's own running totals (seconds of main-thread work since it opened, and counts). */
async function threadTotals(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface Scroll {
  dropped: number;
  worst: number;
  frames: number;
  scrolledTo: number;
  tasks: Task[];
  /** main-thread work while scrolling, ms: all tasks, script, layout (and how many), style */
  busy: { task: number; script: number; layout: number; layouts: number; style: number; span: number };
}

async function scrollList(page: Page, cdp: CDPSession, testId = 'order-list'): Promise<Scroll> {
  const list = page.getByTestId(testId).first();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await longTasksSince(page, 0);
  await cdp.send('Performance.enable');
  const t0 = await threadTotals(cdp);
  await page.evaluate(FRAME_RECORDER);
  // About 250 cards down at a brisk thumb's pace, in 60 flicks.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(80);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  const t1 = await threadTotals(cdp);
  const spent = (k: string) => ((t1[k] ?? 0) - (t0[k] ?? 0)) * 1000;
  const busy = {
    task: spent('TaskDuration'),
    script: spent('ScriptDuration'),
    layout: spent('LayoutDuration'),
    layouts: (t1.LayoutCount ?? 0) - (t0.LayoutCount ?? 0),
    style: spent('RecalcStyleDuration'),
    span: spent('Timestamp'),
  };
  const frameMs = 1000 / 60;
  let slots = 0;
  let dropped = 0;
  for (const gap of frames) {
    const n = Math.max(1, Math.round(gap / frameMs));
    slots += n;
    dropped += n - 1;
  }
  const scrolledTo = await list.evaluate((el) => {
    const scroller = [el, ...el.querySelectorAll('*')].find((e) => e.scrollTop > 0);
    return scroller?.scrollTop ?? 0;
  });
  const tasks = (await longTasksSince(page, 0)).slice(before.length);
  return { dropped: dropped / slots, worst: Math.max(...frames), frames: frames.length, scrolledTo, tasks, busy };
}

function describeScroll(scroll: Scroll): string {
  const b = scroll.busy;
  return (
    `${(scroll.dropped * 100).toFixed(1)} % of frames dropped, worst frame ${ms(scroll.worst)}, ${scroll.frames} frames, ` +
    `${Math.round(scroll.scrolledTo)} px scrolled; ${describeTasks(scroll.tasks)}; main thread busy ${ms(b.task)} of ${ms(b.span)} ` +
    `(script ${ms(b.script)}, layout ${ms(b.layout)} in ${b.layouts}, style ${ms(b.style)})`
  );
}

function describeTasks(tasks: Task[]): string {
  if (!tasks.length) return 'no task over 50 ms';
  const longest = Math.max(...tasks.map((t) => t.duration));
  return `longest task ${ms(longest)} (${tasks.length} over 50 ms, ${ms(tasks.reduce((a, t) => a + t.duration, 0))} in all)`;
}

/** A throttled phone page signed in as staff, its first order card drawn. */
async function openStaffDesk(browser: Browser, station: RunningStation) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  const cdp = await throttle(context, page, false);
  await signInAt(page, station.url, 'staff');
  await page
    .getByText(/^Order #\d+$/)
    .first()
    .waitFor({ timeout: 60_000 });
  return { context, page, cdp };
}

async function staffDesk(browser: Browser, station: RunningStation) {
  const { context, page, cdp } = await openStaffDesk(browser, station);
  const heapLoaded = await heapMiB(cdp);

  step('staff desk: an unchanged refresh');
  await nextRefresh(page); // the first tick after opening settles the screen
  const unchanged = await nextRefresh(page);
  step(`staff desk: a refresh with ${ORDERS / 100} orders (1 %) changed`);
  const changed = await nextRefresh(page, () => acceptSome(station, ORDERS / 100));
  step('staff desk: scrolling');
  const scroll = await scrollList(page, cdp);
  const heapAfter = await heapMiB(cdp);
  await page.screenshot({ path: join(tmpdir(), 'nerovia-bench-staff.png') });
  await context.close();
  return { unchanged, changed, scroll, heapLoaded, heapAfter };
}

async function profiled<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE_DIR) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

/** The staff list scrolled in `runs` fresh pages. */
async function staffScrolls(browser: Browser, station: RunningStation, runs: number, first = 0): Promise<Scroll[]> {
  const scrolls: Scroll[] = [];
  for (let run = first; run < first + runs; run++) {
    const { context, page, cdp } = await openStaffDesk(browser, station);
    await page.waitForTimeout(3_000);
    if (TRACE_DIR) {
      mkdirSync(TRACE_DIR, { recursive: true });
      await browser.startTracing(page, { path: join(TRACE_DIR, `staff-scroll-${run + 1}.json`) });
    }
    const scroll = await profiled(cdp, `staff-scroll-${run + 1}`, () => scrollList(page, cdp));
    if (TRACE_DIR) await browser.stopTracing();
    if (run === 0) await page.screenshot({ path: join(tmpdir(), 'nerovia-bench-staff.png') });
    await context.close();
    scrolls.push(scroll);
  }
  return scrolls;
}

/** The customer's order history: its sheet opened and scrolled in `runs` fresh pages. */
async function historyScrolls(browser: Browser, station: RunningStation, runs: number): Promise<Scroll[]> {
  const scrolls: Scroll[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    const cdp = await throttle(context, page, false);
    await signInAt(page, station.url, 'customer');
    await page.getByRole('button', { name: 'View Orders' }).click();
    await page.getByTestId('order-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3_000);
    const scroll = await profiled(cdp, `history-scroll-${run + 1}`, () => scrollList(page, cdp, 'orders-list'));
    if (run === 0) await page.screenshot({ path: join(tmpdir(), 'nerovia-bench-history.png') });
    await context.close();
    scrolls.push(scroll);
  }
  return scrolls;
}

// The same work takes this machine more or less time from one minute to the next (the main
// thread's busy time says so), so the runs are shown one by one and their median judged.
function printScrolls(title: string, scrolls: Scroll[]) {
  console.log(`\n${title} (CPU ${CPU_SLOWDOWN}× slower), ${scrolls.length} runs`);
  scrolls.forEach((s, i) => console.log(`  run ${i + 1}: ${describeScroll(s)}`));
  const dropped = scrolls.map((s) => s.dropped);
  console.log(
    `  median: ${(median(dropped) * 100).toFixed(1)} % of frames dropped (runs ${(Math.min(...dropped) * 100).toFixed(1)}–${(Math.max(...dropped) * 100).toFixed(1)} %)`,
  );
}

async function scrollOnly() {
  const runs = Number(option('runs') ?? RUNS);
  step(`starting a station with ${ORDERS} orders (${PENDING} pending, ${CUSTOMER_ORDERS} of one customer)`);
  const station = await startStation({ prepare: seedBusyStation, webRoot: option('web-root') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`Chromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}`);
    if (ONLY === 'scroll' || ONLY === 'staff-scroll') {
      printScrolls(`staff desk, ${ORDERS} orders, scrolling`, await staffScrolls(browser, station, runs));
    }
    if (ONLY === 'scroll' || ONLY === 'history-scroll') {
      printScrolls(`the customer's order history, scrolling`, await historyScrolls(browser, station, runs));
    }
  } finally {
    await browser.close();
    await station.stop();
  }
}

/** A customer's sign-in on a demo station, and the address directory on its own fake station. */
async function customerStart(browser: Browser, what: 'sign-in' | 'directory' | 'both') {
  if (what !== 'directory') {
    step("a customer's sign-in: the 5 s after the catalogue, a quick typist");
    const demo = await startStation({ webRoot: WEB_ROOT });
    try {
      printSignIn(await signInFigures(browser, demo, RUNS));
    } finally {
      await demo.stop();
    }
  }
  if (what !== 'sign-in') {
    step("registration's address directory at country size");
    printDirectory(await directoryFigures(browser, false, WEB_ROOT));
  }
}

async function customerStartOnly(what: 'sign-in' | 'directory') {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`Chromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}`);
    await customerStart(browser, what);
  } finally {
    await browser.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'nerovia-bench-'));
  const bareOut = join(work, 'bare');
  const stations: RunningStation[] = [];
  let browser: Browser | undefined;
  try {
    build(bareOut);
    if (!FIRST_PAGE_ONLY) {
      step(`starting a station with ${ORDERS} orders (${PENDING} pending, ${CUSTOMER_ORDERS} of one customer)`);
    }
    const station = await startStation({ webRoot: WEB_ROOT, prepare: FIRST_PAGE_ONLY ? undefined : seedBusyStation });
    stations.push(station);
    const bare = await startStation({ webRoot: bareOut });
    stations.push(bare);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

    step('first page: login and bare page, cold and warm');
    const { bare: bareFirst, login } = await firstPages(browser, bare.url, station.url);
    const desk = FIRST_PAGE_ONLY ? undefined : await staffDesk(browser, station);
    if (desk) step('scrolling the staff list and the order history again, in fresh pages');
    const staffScrolled = desk ? [desk.scroll, ...(await staffScrolls(browser, station, RUNS - 1, 1))] : [];
    const historyScrolled = desk ? await historyScrolls(browser, station, RUNS) : [];

    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `\nChromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}× slower`,
    );
    console.log('\nfirst page (Slow 4G: 150 ms, 1.6 Mbps), median of', RUNS, 'runs');
    console.log('                      scripts before usable       usable cold   usable warm');
    for (const [name, p] of [
      ['bare page', bareFirst],
      ['login page', login],
    ] as const) {
      console.log(
        `  ${name.padEnd(12)} ${String(p.scripts).padStart(2)} files ${kib(p.gzip).padStart(10)} gzip ${kib(p.transferred).padStart(10)} sent ${ms(p.cold).padStart(10)} ${ms(p.warm).padStart(12)}`,
      );
    }
    console.log(
      `  login / bare: gzip ${ratio(login.gzip, bareFirst.gzip)}, cold ${ratio(login.cold, bareFirst.cold)}, warm ${ratio(login.warm, bareFirst.warm)}`,
    );
    const each = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
    console.log(`  each run, cold: bare ${each(bareFirst.colds)}; login ${each(login.colds)}`);
    console.log(`  each run, warm: bare ${each(bareFirst.warms)}; login ${each(login.warms)}`);
    const pairs = (a: number[], b: number[]) => ratio(median(a.map((x, i) => x / b[i]!)), 1);
    console.log(
      `  median of the runs' own ratios: cold ${pairs(login.colds, bareFirst.colds)}, warm ${pairs(login.warms, bareFirst.warms)}, third load ${pairs(login.hots, bareFirst.hots)}`,
    );
    console.log(
      `  third load (V8's code cache in use): bare ${each(bareFirst.hots)}; login ${each(login.hots)}; median ${ratio(median(login.hots), median(bareFirst.hots))}`,
    );
    if (!desk) return;
    await customerStart(browser, 'both');
    console.log(`\nstaff desk, ${ORDERS} orders (CPU only throttled)`);
    console.log(`  unchanged refresh:     ${describeTasks(desk.unchanged)}`);
    console.log(`  1 % changed refresh:   ${describeTasks(desk.changed)}`);
    console.log(
      `  JS heap:               ${desk.heapLoaded.toFixed(1)} MiB with the list loaded, ${desk.heapAfter.toFixed(1)} MiB after the refreshes and scrolling`,
    );
    printScrolls(`staff desk, ${ORDERS} orders, scrolling`, staffScrolled);
    printScrolls(`the customer's order history (${CUSTOMER_ORDERS} orders), scrolling`, historyScrolled);
    console.log(
      `\n${(
        await deskBench(
          browser,
          station,
          staffScrolled.map((s) => s.dropped),
        )
      ).join('\n')}`,
    );
  } finally {
    await browser?.close();
    for (const s of stations) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await (ONLY === 'desk'
  ? deskOnly(staffScrolls, RUNS, WEB_ROOT)
  : ONLY?.endsWith('scroll')
    ? scrollOnly()
    : ONLY === 'sign-in' || ONLY === 'directory'
      ? customerStartOnly(ONLY)
      : main());
