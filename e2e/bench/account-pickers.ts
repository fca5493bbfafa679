// Registration's address directory at country size, in Chromium at 4× CPU slowdown:
// the longest task while the directory is read and its cities built, what opening each picker
// costs up to the next paint, and what a search keystroke costs.
// Run: npm run build:web, then  cd e2e && node --import tsx bench/account-pickers.ts
import { chromium } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { bigDirectory, startAccountFake } from './accountFake';

const ADDRESS_DELAY_MS = 4000;

interface Timing {
  name: string;
  start: number;
  duration: number;
  /** from the input to its handling */
  delay: number;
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
            delay: e.processingStart - e.startTime,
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
    await page.getByTestId('city-tile').waitFor({ timeout: 60_000 });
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
    // A plain mouse tap: Playwright's own checks before a click would run on the page meanwhile.
    const tap = async (locator: import('@playwright/test').Locator) => {
      const box = (await locator.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    const longTasks = async (since: number) =>
      (await page.evaluate(() => (window as unknown as { __long: Array<[number, number]> }).__long))
        .filter(([start]) => start >= since)
        .map(([, d]) => Math.round(d));
    // Event timing rounds durations to 8 ms and reports only those of 16 ms and more.
    const report = async (label: string, since: number) => {
      const click = (await events(since)).find((e) => e.name === 'click');
      const tasks = await longTasks(since);
      console.log(
        `  ${label.padEnd(30)} ${
          click
            ? `handling ${click.processing.toFixed(1)} ms (input delay ${click.delay.toFixed(1)} ms), ${click.duration} ms to next paint`
            : 'under 16 ms to next paint'
        }; long tasks: ${tasks.join(', ') || 'none'}`,
      );
    };

    console.log('at 4× CPU slowdown:');
    let t = await now();
    await tap(page.getByTestId('city-tile'));
    await page.waitForTimeout(1000);
    await page.getByTestId('city-picker').waitFor();
    await report('open the city picker', t);

    t = await now();
    await tap(page.getByText(rows[0].city, { exact: true }));
    await page.waitForTimeout(1000);
    await report('pick the 900-barangay city', t);

    await tap(page.getByPlaceholder('Search barangay...'));
    await page.waitForTimeout(500);
    t = await now();
    await page.keyboard.type('san roque 1', { delay: 150 });
    await page.waitForTimeout(300);
    // keypress holds the input it causes; keydown comes before it. Each keystroke is one
    // keydown; its duration to the next paint is the same on all its events.
    const keys = (await events(t)).filter((e) => e.name === 'keypress' || e.name === 'keydown');
    const handling = keys.reduce((m, e) => Math.max(m, e.processing), 0);
    const slow = keys.filter((e) => e.name === 'keydown').map((e) => e.duration);
    console.log(
      `  11 search keystrokes           handling at most ${handling.toFixed(1)} ms; ${
        slow.length
          ? `to next paint ${slow.join(', ')} ms for ${slow.length} of them, the rest under 16`
          : 'each under 16 ms to next paint'
      }; long tasks: ${(await longTasks(t)).join(', ') || 'none'}`,
    );
    console.log(`  count chip after the search: ${await page.getByTestId('barangay-count').innerText()}`);

    t = await now();
    await tap(page.getByTestId('barangay-back'));
    await page.waitForTimeout(1000);
    await page.getByTestId('city-picker').waitFor();
    await report('back to the city picker', t);
  } finally {
    await browser.close();
    await fake.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
