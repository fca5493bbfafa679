/*
 * Checks the login page while the navigator's chunk is held back, refused, prefetched or run. The
 * tests steer or watch requests matching `STACK_CHUNK` and compare them with what the page shows:
 * fields kept, a retry offered, or the order in which scripts run. Routes and request listeners
 * are set before the page is opened, so that its first requests are caught too. All tests share
 * one station, while each gets its own page from Playwright.
 */
import { expect, test, type Route } from '@playwright/test';

import { demoPassword, startStation, type RunningStation } from './station';

// The login page is drawn before the navigator and the dashboards have come (their own chunk).

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/**
 * Matches the chunk whatever hexadecimal hash its name carries. Having no `g` flag, the pattern
 * keeps no position between calls, so `test` can be repeated on it.
 */
const STACK_CHUNK = /\/AppStack-[0-9a-f]+\.js$/;

test('fields typed before the rest of the app came are still there back from Register, and sign-in works', async ({
  page,
}) => {
  const held: Route[] = [];
  // A route that is neither continued nor aborted leaves its request hanging, which keeps the
  // chunk away until the loop below lets it go.
  await page.route(STACK_CHUNK, (route) => void held.push(route));
  await page.goto(station.url);
  await page.getByPlaceholder('Enter your username').fill('customer');
  await page.getByPlaceholder('Enter your password').fill(demoPassword);
  await expect(page.getByPlaceholder('Enter your password')).toHaveAttribute('type', 'password');
  // Makes the password readable, a state kept apart from the field's text; the type is checked
  // again after coming back.
  await page.getByRole('button', { name: 'Show password' }).click();
  await page.getByText('Register', { exact: true }).click();
  // Waits until a request is really being held, so that the next check sees the page without its
  // chunk.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Still the login page while the chunk is on its way.
  await expect(page.getByPlaceholder('Enter your username')).toBeVisible();
  for (const r of held) await r.continue();
  await page.unroute(STACK_CHUNK);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByPlaceholder('Enter your username')).toHaveValue('customer');
  await expect(page.getByPlaceholder('Enter your password')).toHaveValue(demoPassword);
  await expect(page.getByPlaceholder('Enter your password')).not.toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Available Products')).toBeVisible();
});

test('a sign-in whose next screen cannot be fetched offers to try again', async ({ page }) => {
  await page.route(STACK_CHUNK, (route) => route.abort());
  await page.goto(station.url);
  await page.getByPlaceholder('Enter your username').fill('staff');
  await page.getByPlaceholder('Enter your password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const retry = page.getByText('Could not load this screen. Tap to try again.');
  await expect(retry).toBeVisible();
  // The block has to go before the tap, or the second attempt would be refused like the first.
  await page.unroute(STACK_CHUNK);
  await retry.click();
  // Either text shows that the staff desk has opened, with or without orders. `first` is needed
  // because several orders would match, and Playwright refuses an ambiguous locator.
  await expect(page.getByText(/No orders found|Order #/).first()).toBeVisible();
});

test('after a logout the login page is empty again', async ({ page }) => {
  await page.goto(station.url);
  await page.getByPlaceholder('Enter your username').fill('staff');
  await page.getByPlaceholder('Enter your password').fill(demoPassword);
  await page.getByText('Forgot Password?').click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The name survives a visit to another page, so the empty fields at the end come from the logout
  // and not from mere navigation.
  await expect(page.getByPlaceholder('Enter your username')).toHaveValue('staff');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText(/No orders found|Order #/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Looked up inside the dialog, because the button that opened it has the same name.
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByPlaceholder('Enter your username')).toHaveValue('');
  await expect(page.getByPlaceholder('Enter your password')).toHaveValue('');
});

test('the navigator is fetched while the user types, and run only once they stop', async ({ page }) => {
  // A prefetch only downloads; the script element that runs a chunk asks for it again (from the cache).
  const fetched: number[] = [];
  const run: number[] = [];
  page.on('request', (r) => {
    // The resource type tells the two apart: a script element's request counts as a run, anything
    // else as a fetch.
    if (STACK_CHUNK.test(r.url())) (r.resourceType() === 'script' ? run : fetched).push(Date.now());
  });
  await page.goto(station.url);
  const field = page.getByPlaceholder('Enter your username');
  // A key every 250 ms for 2.5 s: never a second's pause.
  for (const key of 'customer12') {
    await field.press(key);
    await page.waitForTimeout(250);
  }
  expect(fetched).toHaveLength(1);
  expect(run).toEqual([]);
  // Taken after the last key's 250 ms wait, so a run more than 500 ms later means over 750 ms of
  // quiet since that key.
  const stopped = Date.now();
  await expect.poll(() => run.length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(run[0]! - stopped).toBeGreaterThan(500);
  // Running the chunk must not have set off a second prefetch.
  expect(fetched).toHaveLength(1);
  await expect(field).toHaveValue('customer12');
});

test('the login page loads only its own scripts; the shared chunk comes just before the navigator', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  const prefetched: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() !== 'script' && r.url().endsWith('.js')) prefetched.push(new URL(r.url()).pathname);
  });
  await page.goto(station.url);
  await expect(page.getByPlaceholder('Enter your username')).toBeEditable();
  // The hash is cut off before comparing, so "index-3fa9.js" counts as "index" and a new build
  // does not break the list.
  expect(scripts.map((s) => s.replace(/-[0-9a-f]+\.js$/, ''))).toEqual(['__expo-metro-runtime', 'index']);
  // The navigator's two, fetched once the page is up, in the order they will run.
  await expect
    .poll(() =>
      prefetched.map((s) =>
        s
          .split('/')
          .pop()!
          .replace(/-[0-9a-f]+\.js$/, ''),
      ),
    )
    .toEqual(['__common', 'AppStack']);
  await page.getByText('Register', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  // The whole list is compared in order, so an extra script, a repeated one or the navigator ahead
  // of the shared chunk would fail.
  expect(scripts.map((s) => s.replace(/-[0-9a-f]+\.js$/, ''))).toEqual([
    '__expo-metro-runtime',
    'index',
    '__common',
    'AppStack',
  ]);
});
