/*
 * Checks where each demo account lands after signing in, that going back does not bring up the
 * login form, and how a wrong password is reported. One station serves all the tests.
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
 * `station` is read when a test calls this, after beforeAll has assigned it.
 */
const signIn = (page: Page, username: string, password: string) => signInAt(page, station.url, username, password);

test.describe('signing in', () => {
  // Runs while the file loads and registers one test per account. Each landmark becomes a regular
  // expression, so the staff entry accepts either an empty list or an order title.
  for (const [username, landmark] of [
    ['customer', 'Available Products'],
    ['staff', 'No orders found|Order #'],
    ['admin', 'Welcome Admin Ana Villanueva 👋'],
  ] as const) {
    test(`the demo ${username} lands on their dashboard, and back does not return to the login`, async ({ page }) => {
      await signIn(page, username, demoPassword);
      await expect(page.getByText(new RegExp(landmark)).first()).toBeVisible();
      await expect(page.getByPlaceholder('Enter your username')).toHaveCount(0);
      await page.goBack().catch(() => undefined);
      // A count of zero passes at once if the form is absent, so the pause gives a late return to
      // the login time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByPlaceholder('Enter your username')).toHaveCount(0);
    });
  }

  test("a wrong password shows the station's message in red", async ({ page }) => {
    await signIn(page, 'customer', 'not-the-password');
    const bar = page.getByRole('alert').filter({ hasText: 'Invalid username or password' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.getByPlaceholder('Enter your username')).toHaveValue('customer');
  });
});
