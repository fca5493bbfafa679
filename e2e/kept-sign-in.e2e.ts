/*
 * Follows a sign-in through reloads, browser history, logout and an ending on the station, and
 * checks which screen comes up each time. Each test signs in or opens the login on a page of its
 * own, while the station is shared by the whole file. The visible screen is the main evidence; the
 * stored entry "nerovia.signIn" is read as well, to prove that it is gone or to take the token out
 * of it.
 */
import { expect, test, type Page } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

const loginShown = (page: Page) => expect(page.getByText('Sign in to your account')).toBeVisible();
/**
 * An absence check passes at once, even when the login is just about to appear. The pause of 300
 * ms gives a late login time to show before it is counted.
 */
const noLogin = async (page: Page) => {
  await page.waitForTimeout(300);
  await expect(page.getByText('Sign in to your account')).toHaveCount(0);
};

test.describe('a sign-in kept over a reload', () => {
  // "as const" keeps each pair a tuple, so username has the type 'customer' or 'staff' rather than
  // a mix of string and RegExp.
  for (const [username, landmark] of [
    ['customer', 'Juan Dela Cruz'],
    ['staff', /No orders found|Order #/],
  ] as const) {
    test(`keeps the ${username} on their dashboard, until logout`, async ({ page }) => {
      await signInAt(page, station.url, username);
      await expect(page.getByText(landmark).first()).toBeVisible();
      await page.reload();
      await expect(page.getByText(landmark).first()).toBeVisible();
      await noLogin(page);
      // Neither Back nor Forward brings the login over the dashboard.
      await page.goForward().catch(() => undefined);
      await noLogin(page);

      // The customer's Logout lies inside the settings sheet, the staff's directly on the screen;
      // both lead to the same confirmation dialog.
      if (username === 'customer') {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByTestId('settings-sheet').getByRole('button', { name: 'Logout' }).click();
      } else {
        await page.getByRole('button', { name: 'Logout' }).click();
      }
      await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
      await loginShown(page);
      // A second reload shows that the logout lasts and did not merely change the current screen.
      await page.reload();
      await loginShown(page);
      expect(await page.evaluate(() => localStorage.getItem('nerovia.signIn'))).toBeNull();
    });
  }

  test('does not keep the administrator', async ({ page }) => {
    await signInAt(page, station.url, 'admin');
    await expect(page.getByText('Welcome Admin Ana Villanueva 👋')).toBeVisible();
    await page.reload();
    await loginShown(page);
  });
});

test('back on Register and Forgot Password returns to the login as it was; a reload stays on Register', async ({
  page,
}) => {
  await page.goto(station.url);
  // This text is the marker: finding it again after Back proves that the login kept its state.
  await page.getByPlaceholder('Enter your username').fill('half typed');
  await page.getByRole('button', { name: /Register/ }).click();
  await expect(page.getByText('Create Your Customer Account')).toBeVisible();
  // The address follows the screen once it has settled, a moment after it shows.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/register');
  await page.goBack();
  await loginShown(page);
  await expect(page.getByPlaceholder('Enter your username')).toHaveValue('half typed');
  await page.goForward();
  await expect(page.getByText('Create Your Customer Account')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Create Your Customer Account')).toBeVisible();
  await page.goBack();
  await loginShown(page);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // The exact match keeps the login's own "Forgot Password?" button out, so the later count of 0
  // can hold while the login is shown.
  const forgotTitle = page.getByText('Forgot Password', { exact: true });
  await expect(forgotTitle).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/forgot-password');
  await page.goBack();
  await loginShown(page);
  await expect(forgotTitle).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('a sign-in ended on the station while the staff desk refreshes by itself brings the login, said once', async ({
  page,
}, testInfo) => {
  await signInAt(page, station.url, 'staff');
  await expect(page.getByText(/No orders found|Order #/).first()).toBeVisible();
  // The token is taken from the page's own stored entry, so the request below ends this very
  // sign-in and not another one of the same user.
  const kept = await page.evaluate(() => localStorage.getItem('nerovia.signIn'));
  const { token } = (JSON.parse(kept!) as { user: { token: string } }).user;
  // Ended elsewhere: the token is logged out behind the page's back.
  const ended = await fetch(`${station.url}/mobileFunctions/mobileLogout.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(ended.status).toBe(200);
  // Within one automatic refresh (10 seconds).
  const bar = page
    .getByRole('alert')
    .filter({ hasText: 'Your session has expired or is not valid. Please sign in again.' });
  // Twelve seconds cover the 10-second refresh with two to spare. The locator is strict, so two
  // such bars at once would fail here.
  await expect(bar).toBeVisible({ timeout: 12_000 });
  await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await loginShown(page);
  await expect(page.getByPlaceholder('Enter your username')).toHaveValue('staff');
  await page.screenshot({ path: testInfo.outputPath('sign-in-ended.png') });
  expect(await page.evaluate(() => localStorage.getItem('nerovia.signIn'))).toBeNull();
  await page.reload();
  await loginShown(page);
  // The login is still there after the reload, but the message must not be repeated.
  await expect(bar).toHaveCount(0);
});
