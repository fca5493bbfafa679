// A look inside the first page's loads: cold, then twice more in the same tab, on the bench's
// phone settings. Prints each load's requests (from the cache or the network, status, when)
// and what the page's thread did before the user name field was usable; writes Chrome traces.
//   node --import tsx bench/profile-first-page.ts [web root, app/dist by default]
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type CDPSession } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { startStation } from '../station';
import { USABLE_MESSAGE, USABLE_PROBE } from './usable';

const webRoot = process.argv[2] ? resolve(process.argv[2]) : undefined;
/**
 * The first load is cold and later ones reuse what the tab has cached. A LOADS value that is not a
 * number becomes NaN, and the loop then runs no load.
 */
const LOADS = Number(process.env.LOADS ?? 3);

/**
 * Times are in microseconds. A complete event (ph 'X') carries its own length in dur, and pid with
 * tid together name a thread.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; [k: string]: unknown };
};

/**
 * Records Chrome's trace events while `run` works. ReportEvents delivers them in batches over the
 * session, so the collecting listener is attached before tracing starts.
 */
async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8',
        'v8.execute',
        'disabled-by-default-v8.compile',
        'blink.user_timing',
        'loading',
        'toplevel',
      ],
    },
  });
  await run();
  // Listening starts before Tracing.end is sent so the completion event can't slip by. The last
  // batches arrive between the two, and returning without the wait would lose the trace's tail.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

async function main() {
  const station = await startStation(webRoot ? { webRoot } : {});
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    // An init script runs in every new document ahead of the page's own scripts, so each load is
    // probed afresh. It has to be registered before the first navigation.
    await context.addInitScript(USABLE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 1.6e6 / 8 × 0.9 gives 180,000 down, and 750e3 / 8 × 0.9
    // gives 84,375 up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) * 0.9,
      uploadThroughput: (750e3 / 8) * 0.9,
    });
    const cpuProfile = process.env.CPU_PROFILE === '1';
    for (let load = 0; load < LOADS; load++) {
      let usable = 0;
      if (cpuProfile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const events = await trace(cdp, async () => {
        // The wait is set up before the navigation, or a quick cached load could print the message
        // before anyone listens. `commit` hands control back early, leaving this message to decide
        // when the page is ready.
        const said = page.waitForEvent('console', { predicate: (m) => m.text() === USABLE_MESSAGE, timeout: 60_000 });
        await page.goto(station.url, { waitUntil: 'commit' });
        await said;
        // Keeps the trace running past the usable moment, so late requests and the tasks listed up
        // to 400 ms after it are recorded.
        await page.waitForTimeout(2500);
        usable = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
      });
      if (cpuProfile) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: object };
        writeFileSync(join(tmpdir(), `nerovia-first-page-${load}.cpuprofile`), JSON.stringify(profile));
      }
      const file = join(tmpdir(), `nerovia-first-page-${load}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`\nload ${load}: usable at ${Math.round(usable)} ms; trace ${file}`);
      const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL);
      // Every printed time counts from this point. Without a matching navigation event the
      // earliest timestamp above zero stands in, as metadata events carry a zero; the task list
      // then stays empty, because it needs the navigation's thread.
      const base = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
      // Requests, by their trace times.
      const sends = events.filter((e) => e.name === 'ResourceSendRequest');
      // Finish times and responses are both keyed by request id to be joined to the sends below. A
      // request with no finish in the trace prints "?" for its end.
      const finishes = new Map(
        events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e.ts]),
      );
      const responses = new Map(
        events
          .filter((e) => e.name === 'ResourceReceiveResponse')
          .map((e) => [e.args?.data?.requestId, e.args?.data as Record<string, unknown>]),
      );
      for (const s of sends) {
        const id = s.args?.data?.requestId;
        const r = responses.get(id);
        const url = String(s.args?.data?.url).replace(station.url, '');
        const fin = finishes.get(id);
        console.log(
          `  ${((s.ts - base) / 1000).toFixed(0).padStart(5)}–${fin ? ((fin - base) / 1000).toFixed(0).padStart(5) : '    ?'} ms  ${String(r?.statusCode ?? '?')} ${r?.fromCache ? 'cache' : 'net  '} ${r?.fromServiceWorker ? 'sw ' : ''}${url.slice(0, 90)}`,
        );
      }
      // The probe's time is in milliseconds and the trace's in microseconds: usable at 1200 ms
      // lies 1,200,000 after base.
      const until = base + usable * 1000;
      // Not limited to the page's main thread, so compiles on other threads are listed too.
      const compiles = events.filter(
        (e) =>
          (e.name === 'v8.compile' || e.name === 'v8.produceCache' || e.name === 'v8.compileModule') && e.ph === 'X',
      );
      for (const c of compiles) {
        const d = c.args?.data ?? {};
        console.log(
          `  ${c.name.padEnd(16)} at ${((c.ts - base) / 1000).toFixed(0).padStart(5)} ms for ${((c.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms ${String(
            d.url ?? '',
          )
            .replace(station.url, '')
            .slice(
              -60,
            )} ${d.cacheConsumeOptions ? 'consume=' + String(d.cacheConsumeOptions) : ''} ${d.consumedCacheSize ? 'consumed ' + String(d.consumedCacheSize) : ''} ${d.cacheRejected ? 'REJECTED' : ''} ${d.producedCacheSize ? 'produced ' + String(d.producedCacheSize) : ''} ${d.streamed !== undefined ? 'streamed=' + String(d.streamed) : ''} ${d.notStreamedReason ?? ''}`,
        );
      }
      // The page's thread, task by task, until a little after usable.
      const onMain = events.filter((e) => nav && e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X');
      // Keeps tasks longer than 4 ms that start between the navigation and 400 ms after usable:
      // with usable at 1200 ms, the last may start at 1600 ms.
      const tasks = onMain.filter(
        (e) =>
          e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 4000 && e.ts >= base && e.ts <= until + 400_000,
      );
      const shown = [
        'EvaluateScript',
        'v8.run',
        'v8.produceCache',
        'FunctionCall',
        'ParseHTML',
        'Layout',
        'UpdateLayoutTree',
        'Paint',
        'TimerFire',
        'RunMicrotasks',
        'MinorGC',
        'MajorGC',
      ];
      for (const t of tasks) {
        // Picks the listed kinds of event over 1.5 ms that start within the task. Nested events
        // each show their full time, so a script evaluation and the run inside it both appear and
        // the figures can add up to more than the task.
        const inside = onMain
          .filter(
            (e) =>
              e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && (e.dur ?? 0) > 1500 && shown.includes(e.name),
          )
          .map(
            (e) =>
              `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}${e.args?.data?.url ? ` (${String(e.args.data.url).split('/').pop()?.slice(0, 16)})` : ''}`,
          )
          .join(', ');
        console.log(
          `  task at ${((t.ts - base) / 1000).toFixed(0).padStart(5)} ms, ${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms: ${inside}`,
        );
      }
    }
    await context.close();
  } finally {
    // Runs after a failed or timed-out load as well. The browser goes first, so no page is still
    // talking to the station when it stops.
    await browser.close();
    await station.stop();
  }
}

await main();
