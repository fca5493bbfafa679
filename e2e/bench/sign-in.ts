// The first seconds of a customer's sign-in on the throttled phone: what the page does in the
// 5 s after the catalogue appears (no picture opened), and how long a quick typist who taps
// Sign In at once waits for the catalogue, against one who paused before tapping.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

import { demoPassword, type RunningStation } from '../station';
import { USABLE_MESSAGE, USABLE_PROBE } from './usable';

const CPU_SLOWDOWN = 4;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: false, deviceScaleFactor: 1 };
/** a quick typist: a key every 80 ms */
const KEY_DELAY_MS = 80;
const AFTER_CATALOGUE_MS = 5_000;

// Long tasks, the catalogue's first card and the last click, on the page's own clock, without
// asking the page meanwhile (Playwright's helper would run on the thread being measured).
const WATCH = `(() => {
  const w = window;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('click', () => { w.__clickAt = performance.now(); }, { capture: true });
  const seen = new MutationObserver(() => {
    if (w.__catalogueAt === undefined && document.querySelector('[data-testid="product-card"]')) {
      w.__catalogueAt = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { subtree: true, childList: true });
})();`;

type Task = { start: number; duration: number };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${Math.round(n)} ms`;

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(WATCH);
  await context.addInitScript(USABLE_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { context, page };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the login page's two fields and its button are on the phone: the same on every load. */
export interface LoginLayout {
  username: Box;
  password: Box;
  signIn: Box;
}

async function loginLayout(browser: Browser, url: string): Promise<LoginLayout> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    return {
      username: await box(page.getByPlaceholder('Enter your username')),
      password: await box(page.getByPlaceholder('Enter your password')),
      signIn: await box(page.getByRole('button', { name: 'Sign In' })),
    };
  } finally {
    await context.close();
  }
}

const centre = (b: Box) => [b.x + b.width / 2, b.y + b.height / 2] as const;

/**
 * Opens the login page cold and, as soon as it is usable, types the customer's name and password
 * and taps Sign In after `pauseMs`: plain mouse and keys, no Playwright look at the page between.
 */
async function signIn(page: Page, url: string, at: LoginLayout, pauseMs: number): Promise<void> {
  const usable = page.waitForEvent('console', { predicate: (m) => m.text() === USABLE_MESSAGE, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await usable;
  await page.mouse.click(...centre(at.username));
  await page.keyboard.type('customer', { delay: KEY_DELAY_MS });
  await page.mouse.click(...centre(at.password));
  await page.keyboard.type(demoPassword, { delay: KEY_DELAY_MS });
  if (pauseMs) await page.waitForTimeout(pauseMs);
  await page.mouse.click(...centre(at.signIn));
  await page.getByTestId('product-card').first().waitFor({ timeout: 60_000 });
}

export interface AfterSignIn {
  longest: number;
  /** the tasks' time past 50 ms each */
  blocking: number;
  count: number;
  /** scripts fetched after the catalogue appeared */
  laterScripts: string[];
}

/** The 5 s after the catalogue appears, in a fresh context, no picture opened. */
async function afterSignInOnce(browser: Browser, station: RunningStation, at: LoginLayout): Promise<AfterSignIn> {
  const { context, page } = await phonePage(browser);
  try {
    await signIn(page, station.url, at, 0);
    await page.waitForTimeout(AFTER_CATALOGUE_MS + 1_000);
    return await page.evaluate((span) => {
      const w = window as unknown as { __longTasks: Task[]; __catalogueAt: number };
      const from = w.__catalogueAt;
      const tasks = w.__longTasks.filter((t) => t.start + t.duration > from && t.start < from + span);
      const laterScripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime >= from)
        .map((e) =>
          e.name
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]+\.js$/, ''),
        );
      return {
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
        blocking: tasks.reduce((a, t) => a + Math.max(0, t.duration - 50), 0),
        count: tasks.length,
        laterScripts,
      };
    }, AFTER_CATALOGUE_MS);
  } finally {
    await context.close();
  }
}

/** From the tap on Sign In to the catalogue's first card. */
async function tapToCatalogue(
  browser: Browser,
  station: RunningStation,
  at: LoginLayout,
  pauseMs: number,
): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await signIn(page, station.url, at, pauseMs);
    return await page.evaluate(() => {
      const w = window as unknown as { __clickAt: number; __catalogueAt: number };
      return w.__catalogueAt - w.__clickAt;
    });
  } finally {
    await context.close();
  }
}

export interface SignInFigures {
  after: AfterSignIn[];
  immediate: number[];
  paused: number[];
}

/** `runs` of each, in turn, so that a busy moment of the machine falls on all alike. */
export async function signInFigures(browser: Browser, station: RunningStation, runs: number): Promise<SignInFigures> {
  const figures: SignInFigures = { after: [], immediate: [], paused: [] };
  const at = await loginLayout(browser, station.url);
  for (let run = 0; run < runs; run++) {
    figures.after.push(await afterSignInOnce(browser, station, at));
    figures.immediate.push(await tapToCatalogue(browser, station, at, 0));
    figures.paused.push(await tapToCatalogue(browser, station, at, 3_000));
  }
  return figures;
}

export function printSignIn(f: SignInFigures) {
  const each = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  console.log(`\na customer's sign-in (CPU ${CPU_SLOWDOWN}× slower, Slow 4G, fresh context), ${f.after.length} runs`);
  const longest = f.after.map((a) => a.longest);
  const blocking = f.after.map((a) => a.blocking);
  console.log(
    `  5 s after the catalogue appears:  longest task ${ms(median(longest))} (runs ${each(longest)}), total blocking ${ms(median(blocking))} (runs ${each(blocking)});  goal: no task over 50 ms`,
  );
  const later = [...new Set(f.after.flatMap((a) => a.laterScripts))];
  console.log(`    scripts fetched after the catalogue appeared: ${later.join(', ') || 'none'}`);
  const ratio = median(f.immediate) / median(f.paused);
  console.log(
    `  Sign In tapped at once ${ms(median(f.immediate))} (runs ${each(f.immediate)}), after a 3 s pause ${ms(median(f.paused))} (runs ${each(f.paused)}) to the catalogue: ${ratio.toFixed(2)}×;  goal ≤ 1.10×`,
  );
}
