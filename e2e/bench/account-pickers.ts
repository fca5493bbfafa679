// Registration's address directory at country size, in Chromium at 4× CPU slowdown:
// the longest task while the directory is read and its cities built, what opening each picker
// costs up to the next paint, and what a search keystroke costs.
// Run: npm run build:web, then  cd e2e && node --import tsx bench/account-pickers.ts
import { chromium } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { bigDirectory, startAccountFake } from './accountFake';

const ADDRESS_DELAY_MS = 1500;

interface Timing {
  name: string;
  start: number;
  duration: number;
  processing: number;
}

async function main() {
  // SMALL=1: the same with a directory of a few rows, to tell the list's cost from the sheet's.
  const rows = process.env.SMALL ? bigDirectory().filter((r, i) => i < 900 || i % 400 === 0) : bigDirectory();
  const fake = await startAccountFake({ addressDelayMs: ADDRESS_DELAY_MS, rows });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const w = window as unknown as { __long: Array<[number, number]>; __events: Timing[] };
      w.__long = [];
      w.__events = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEventTiming[]) {
          w.__events.push({
            name: e.name,
            start: e.startTime,
            duration: e.duration,
            processing: e.processingEnd - e.processingStart,
          });
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(fake.url);
    await page.getByText('Register', { exact: true }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.getByText('Register', { exact: true }).click();
    await page.getByText('Select City / Municipality').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const load = await page.evaluate(() => {
      const w = window as unknown as { __long: Array<[number, number]> };
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('getAddresses.php')) as PerformanceResourceTiming;
      const after = w.__long.filter(([start, d]) => start + d >= entry.responseEnd);
      return {
        transferred: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
        longTasks: after.map(([, d]) => Math.round(d)),
        all: w.__long.map(([, d]) => Math.round(d)),
      };
    });
    console.log(`directory: ${rows.length} barangays, ${new Set(rows.map((r) => r.city)).size} cities`);
    console.log(
      `  answer ${(load.transferred / 1024).toFixed(0)} KiB gzip, ${(load.decoded / 1024).toFixed(0)} KiB JSON`,
    );
    console.log(`  long tasks from the answer's arrival on (ms): ${load.longTasks.join(', ') || 'none'}`);
    console.log(`  (all long tasks of the page so far, incl. its start: ${load.all.join(', ')})`);

    const events = async (since: number) =>
      (await page.evaluate(() => (window as unknown as { __events: Timing[] }).__events)).filter(
        (e) => e.start >= since,
      );
    const now = () => page.evaluate(() => performance.now());
    const report = (label: string, list: Timing[], names: string[]) => {
      const hits = list.filter((e) => names.includes(e.name));
      const worst = hits.reduce((m, e) => (e.duration > m.duration ? e : m), { duration: 0, processing: 0 } as Timing);
      console.log(
        `  ${label.padEnd(34)} ${hits.length ? `${worst.duration} ms to next paint, ${worst.processing.toFixed(1)} ms handling` : 'under 16 ms to next paint'}`,
      );
    };

    console.log('at 4× CPU slowdown:');
    let t = await now();
    await page.getByTestId('city-tile').click();
    await page.getByText('Step 1 of 2').waitFor();
    await page.waitForTimeout(300);
    report('open the city picker', await events(t), ['click', 'pointerup', 'pointerdown', 'mousedown', 'mouseup']);

    t = await now();
    await page.getByText(rows[0].city, { exact: true }).click();
    await page.getByPlaceholder('Search barangay...').waitFor();
    await page.waitForTimeout(300);
    report('pick the 900-barangay city', await events(t), [
      'click',
      'pointerup',
      'pointerdown',
      'mousedown',
      'mouseup',
    ]);

    t = await now();
    await page.getByPlaceholder('Search barangay...').pressSequentially('san roque 1', { delay: 120 });
    await page.waitForTimeout(300);
    const keys = (await events(t)).filter((e) =>
      ['keydown', 'keypress', 'input', 'beforeinput', 'keyup'].includes(e.name),
    );
    const slowest = keys.reduce((m, e) => Math.max(m, e.processing), 0);
    console.log(
      `  search keystrokes (11)              ${keys.length ? `${keys.length} events over 16 ms to next paint, handling at most ${slowest.toFixed(1)} ms` : 'every one under 16 ms to next paint'}`,
    );
    console.log(`  count chip after the search: ${await page.getByTestId('barangay-count').innerText()}`);

    t = await now();
    await page.getByTestId('barangay-back').click();
    await page.getByText('Step 1 of 2').waitFor();
    await page.waitForTimeout(300);
    report('back to the city picker', await events(t), ['click', 'pointerup', 'pointerdown', 'mousedown', 'mouseup']);
  } finally {
    await browser.close();
    await fake.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
