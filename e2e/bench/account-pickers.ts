// Registration's address directory at country size, in Chromium at 4× CPU slowdown: the longest
// task from the directory's answer to the city tile and how long that takes, what opening each
// picker costs up to the next paint, and all the main-thread work of a search keystroke in the
// city and the barangay picker, beside the same keys typed into a bare input on the same page.
// Run alone: npm run build:web, then  cd e2e && node --import tsx bench/account-pickers.ts [--web-root=DIR]
// (SMALL=1: the same with a directory of a few rows, to tell the list's cost from the sheet's.)
import { resolve } from 'node:path';

import { chromium, type Browser, type Locator, type Page } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { bigDirectory, startAccountFake } from './accountFake';
import { traceMainThread } from './mainThread';

const ADDRESS_DELAY_MS = 4000;
const CPU_SLOWDOWN = 4;
const PER_KEY_GOAL_MS = 16;

interface Timing {
  name: string;
  start: number;
  duration: number;
  /** from the input to its handling */
  delay: number;
  processing: number;
}

// Long tasks, slow events and when the city tile first shows, on the page's own clock.
const WATCH = `(() => {
  const w = window;
  w.__long = [];
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__events.push({ name: e.name, start: e.startTime, duration: e.duration,
        delay: e.processingStart - e.startTime, processing: e.processingEnd - e.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const seen = new MutationObserver(() => {
    if (w.__tileAt === undefined && document.querySelector('[data-testid="city-tile"]')) {
      w.__tileAt = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { subtree: true, childList: true });
})();`;

export interface KeyWork {
  keys: number;
  /** main-thread work per key, ms: all tasks from the first key until the page is idle again */
  perKey: number;
  longest: number;
  /** the same keys typed into a bare input on the same page */
  barePerKey: number;
  count: string;
}

export interface DirectoryFigures {
  rows: number;
  cities: number;
  transferredKiB: number;
  jsonKiB: number;
  /** long tasks from the answer's arrival until the tile is there (and 500 ms on) */
  decodeTasks: number[];
  answerToTile: number;
  opens: string[];
  city: KeyWork | null;
  barangay: KeyWork;
}

/** A plain mouse tap: Playwright's own checks before a click would run on the page meanwhile. */
async function tap(page: Page, locator: Locator) {
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const BARE_INPUT = `(() => {
  const input = document.createElement('input');
  input.id = 'bench-bare-input';
  input.style.cssText = 'position:fixed;top:0;left:0;width:120px;height:24px;z-index:99999';
  document.body.appendChild(input);
})()`;

/** Types `text` into the focused field a key every 150 ms; the page's main-thread work meanwhile. */
async function typed(browser: Browser, page: Page, text: string) {
  const work = await traceMainThread(browser, page, async () => {
    await page.keyboard.type(text, { delay: 150 });
    // The deferred render of the last key, and the list's batches after it.
    await page.waitForTimeout(1000);
  });
  return work;
}

async function keyWork(browser: Browser, page: Page, field: Locator, text: string, count: Locator): Promise<KeyWork> {
  await tap(page, field);
  await page.waitForTimeout(500);
  const work = await typed(browser, page, text);
  const shown = await count.innerText().catch(() => '');
  // The same keys into a bare input over the page: what the browser alone costs per key.
  await page.evaluate(BARE_INPUT);
  await page.locator('#bench-bare-input').focus();
  await page.waitForTimeout(300);
  const bare = await typed(browser, page, text);
  await page.evaluate(() => document.getElementById('bench-bare-input')?.remove());
  return {
    keys: text.length,
    perKey: work.total / text.length,
    longest: work.longest,
    barePerKey: bare.total / text.length,
    count: shown,
  };
}

export async function directoryFigures(browser: Browser, small = false, webRoot?: string): Promise<DirectoryFigures> {
  const rows = small ? bigDirectory().filter((r, i) => i < 900 || i % 400 === 0) : bigDirectory();
  const fake = await startAccountFake({ addressDelayMs: ADDRESS_DELAY_MS, rows, webRoot });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.addInitScript(WATCH);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(fake.url);
    await page.getByText('Register', { exact: true }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.getByText('Register', { exact: true }).click();
    await page.getByTestId('city-tile').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const load = await page.evaluate(() => {
      const w = window as unknown as { __long: Array<[number, number]>; __tileAt: number };
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('getAddresses.php')) as PerformanceResourceTiming;
      return {
        transferred: entry.encodedBodySize,
        decoded: entry.decodedBodySize,
        tasks: w.__long.filter(([start, d]) => start + d >= entry.responseEnd).map(([, d]) => Math.round(d)),
        answerToTile: w.__tileAt - entry.responseEnd,
      };
    });

    const now = () => page.evaluate(() => performance.now());
    const events = async (since: number) =>
      (await page.evaluate(() => (window as unknown as { __events: Timing[] }).__events)).filter(
        (e) => e.start >= since,
      );
    const longTasks = async (since: number) =>
      (await page.evaluate(() => (window as unknown as { __long: Array<[number, number]> }).__long))
        .filter(([start]) => start >= since)
        .map(([, d]) => Math.round(d));
    // Event timing rounds durations to 8 ms and reports only those of 16 ms and more.
    const opens: string[] = [];
    const opened = async (label: string, since: number) => {
      const click = (await events(since)).find((e) => e.name === 'click');
      const tasks = await longTasks(since);
      opens.push(
        `${label.padEnd(30)} ${
          click
            ? `handling ${click.processing.toFixed(1)} ms (input delay ${click.delay.toFixed(1)} ms), ${click.duration} ms to next paint`
            : 'under 16 ms to next paint'
        }; long tasks: ${tasks.join(', ') || 'none'}`,
      );
    };

    let t = await now();
    await tap(page, page.getByTestId('city-tile'));
    await page.waitForTimeout(1000);
    await page.getByTestId('city-picker').waitFor();
    await opened('open the city picker', t);

    // The city search, where the picker has one: down to the 900-barangay city by its name.
    const citySearch = page.getByPlaceholder('Search city...');
    const city = (await citySearch.count())
      ? await keyWork(
          browser,
          page,
          citySearch,
          rows[0]!.city.slice(0, 11).toLowerCase(),
          page.getByTestId('city-count'),
        )
      : null;

    t = await now();
    await tap(page, page.getByText(rows[0]!.city, { exact: true }));
    await page.waitForTimeout(1000);
    await opened('pick the 900-barangay city', t);

    const barangay = await keyWork(
      browser,
      page,
      page.getByPlaceholder('Search barangay...'),
      'san roque 1',
      page.getByTestId('barangay-count'),
    );

    t = await now();
    await tap(page, page.getByTestId('barangay-back'));
    await page.waitForTimeout(1000);
    await page.getByTestId('city-picker').waitFor();
    await opened('back to the city picker', t);
    return {
      rows: rows.length,
      cities: new Set(rows.map((r) => r.city)).size,
      transferredKiB: load.transferred / 1024,
      jsonKiB: load.decoded / 1024,
      decodeTasks: load.tasks,
      answerToTile: load.answerToTile,
      opens,
      city,
      barangay,
    };
  } finally {
    await page.close();
    await fake.close();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function describeKeys(k: KeyWork): string {
  return (
    `${k.keys} keys: ${ms(k.perKey)} of main-thread work per key (longest task ${ms(k.longest)}); ` +
    `a bare input on the page ${ms(k.barePerKey)} per key, so ${ms(k.perKey - k.barePerKey)} is the picker's; ` +
    `goal ≤ ${PER_KEY_GOAL_MS} ms; count after: ${k.count}`
  );
}

export function printDirectory(f: DirectoryFigures) {
  console.log(
    `\nregistration's address directory: ${f.rows} barangays, ${f.cities} cities, answer ${f.transferredKiB.toFixed(0)} KiB gzip, ${f.jsonKiB.toFixed(0)} KiB JSON (CPU ${CPU_SLOWDOWN}× slower)`,
  );
  const longest = Math.max(0, ...f.decodeTasks);
  console.log(
    `  answer → city tile ${Math.round(f.answerToTile)} ms; long tasks meanwhile: ${f.decodeTasks.join(', ') || 'none'} (longest ${Math.round(longest)} ms; goal: none over 50 ms)`,
  );
  for (const line of f.opens) console.log(`  ${line}`);
  console.log(`  city search:     ${f.city ? describeKeys(f.city) : 'the city picker has no search'}`);
  console.log(`  barangay search: ${describeKeys(f.barangay)}`);
}

if (process.argv[1]?.endsWith('account-pickers.ts')) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const webRoot = process.argv.find((a) => a.startsWith('--web-root='))?.slice('--web-root='.length);
    printDirectory(await directoryFigures(browser, !!process.env.SMALL, webRoot && resolve(webRoot)));
  } finally {
    await browser.close();
  }
}
