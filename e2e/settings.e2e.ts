/*
 * Drives the settings sheet, the dark cart and both logout paths in a browser against one station
 * shared by the tests. Colours are read as computed styles, and the dark mode choice is followed
 * through localStorage across logout, sign-in and reload. For logout, the tests record the
 * Authorization header the page sends, then replay it with a direct fetch to see the station
 * refuse it.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoPassword, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/**
 * getComputedStyle reports colours in this rgb() form, so the expected values must be spelled the
 * same way, spaces included.
 */
const LIGHT = 'rgb(240, 244, 255)';
const DARK = 'rgb(26, 26, 46)';

/**
 * Reads the colour once without retrying; after a change that takes time to render, callers wrap
 * it in expect.poll.
 */
const screenColour = (page: Page) =>
  page.getByTestId('user-dashboard').evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Unlike signInAt this does no page.goto: it fills the login form already on screen, so the test
 * covers a sign-in straight after logout without a fresh page load in between.
 */
async function signInAgain(page: Page) {
  await page.getByPlaceholder('Enter your username').fill('customer');
  await page.getByPlaceholder('Enter your password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Available Products')).toBeVisible();
}

test('dark mode stays on across logout, a new sign-in and a page reload; logout ends the token', async ({
  page,
}, testInfo) => {
  // A set, because many requests repeat the same header. The listener is attached before sign-in
  // so that the first authorised request is caught as well.
  const tokens = new Set<string>();
  page.on('request', (request) => {
    const authorization = request.headers().authorization;
    if (authorization) tokens.add(authorization);
  });
  await signInAt(page, station.url, 'customer');
  await expect(page.getByText('Available Products')).toBeVisible();
  expect(await screenColour(page)).toBe(LIGHT);

  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.getByTestId('settings-sheet');
  await expect(sheet.getByText('⚙️ Settings')).toBeVisible();
  await expect(sheet.getByText('Disabled')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings-light.png') });
  await sheet.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(sheet.getByText('Enabled')).toBeVisible();
  await expect.poll(() => screenColour(page)).toBe(DARK);
  // localStorage holds strings, hence 'true' in quotes. The cart test below writes this same key
  // to start out dark.
  expect(await page.evaluate(() => localStorage.getItem('darkMode'))).toBe('true');

  // Opened again, the sheet itself is dark.
  await page.goBack();
  // A count of zero means the sheet has left the DOM, so the screenshot shows the bare catalogue
  // and the next click opens a new sheet. The `sheet` locator is looked up afresh on each use, so
  // it also finds the reopened one.
  await expect(sheet).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('catalogue-dark.png') });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-sheet-panel')).toHaveCSS('background-color', 'rgb(22, 33, 62)');
  await page.screenshot({ path: testInfo.outputPath('settings-dark.png') });

  await sheet.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByTestId('logout-dialog');
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('logout-dialog-dark.png') });
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByPlaceholder('Enter your username')).toHaveValue('');

  // The dropped token no longer opens anything on the station.
  expect(tokens.size).toBe(1);
  // The size check above makes this unambiguous: the whole signed-in session used a single header
  // value, and that value is the one replayed below.
  const [oldToken] = tokens;
  await expect
    .poll(async () => {
      const answer = await fetch(`${station.url}/mobileFunctions/getProducts.php`, {
        headers: { Authorization: oldToken! },
      });
      // The refusal is read from this response header, not from the HTTP status. Polling allows
      // for the login form showing before the station has finished ending the token.
      return answer.headers.get('x-refusal-status');
    })
    .toBe('401');

  // The dark setting must have outlived the logout, since nothing switches it on again before the
  // colour is checked.
  await signInAgain(page);
  await expect.poll(() => screenColour(page)).toBe(DARK);
  await expect(page.getByTestId('product-card').first()).toHaveCSS('background-color', 'rgb(22, 33, 62)');
  await page.screenshot({ path: testInfo.outputPath('signed-in-again-dark.png') });

  // A reload keeps the sign-in, and the dashboard opens dark at once.
  await page.reload();
  await expect(page.getByText('Available Products')).toBeVisible();
  await expect.poll(() => screenColour(page)).toBe(DARK);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(sheet.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  await expect(sheet.getByText('Enabled')).toBeVisible();
});

test('the dark cart sheet and its lines', async ({ page }, testInfo) => {
  await page.goto(station.url);
  // localStorage belongs to an origin, so the page has to be on the station's address before the
  // key is written. signInAt then navigates again, and the app starts with the setting already in
  // place.
  await page.evaluate(() => localStorage.setItem('darkMode', 'true'));
  await signInAt(page, station.url, 'customer');
  await expect.poll(() => screenColour(page)).toBe(DARK);
  await page.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByTestId('cart-sheet-panel')).toHaveCSS('background-color', 'rgb(22, 33, 62)');
  await expect(page.getByText('🛒 Your Cart')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: testInfo.outputPath('cart-dark.png') });
});

test("the staff's logout ends its token on the station too", async ({ page }) => {
  const tokens = new Set<string>();
  page.on('request', (request) => {
    const authorization = request.headers().authorization;
    if (authorization) tokens.add(authorization);
  });
  await signInAt(page, station.url, 'staff');
  await expect(page.getByTestId('order-list')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(tokens.size).toBe(1);
  const [oldToken] = tokens;
  await expect
    .poll(async () => {
      // The body is well formed and carries an employee id, so the old token is what the expected
      // 401 turns on.
      const answer = await fetch(`${station.url}/mobileFunctions/mobileEmployeeDashboard.php`, {
        method: 'POST',
        headers: { Authorization: oldToken!, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'employee_id=2',
      });
      return answer.headers.get('x-refusal-status');
    })
    .toBe('401');
});
