/*
 * Walks one signed-in customer through the picture viewer, the cart and the order confirmation,
 * going back in the browser after opening each. After every such step the overlay must be gone
 * while the dashboard or the cart's content is still there. The station is started once and shared
 * through `station`.
 */
import { expect, test } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  // If the start failed, `station` is unset; the optional call keeps that first error from being
  // followed by a second one here.
  await station?.stop();
});

test('browser back closes the viewer, the cart and a dialog, one at a time, before it leaves the app', async ({
  page,
}) => {
  await signInAt(page, station.url, 'customer');
  const dashboard = page.getByText('Available Products');
  await expect(dashboard).toBeVisible();

  await page.getByLabel('View picture of Gallon (Refill)').click();
  const resetZoom = page.getByRole('button', { name: 'Reset Zoom' });
  await expect(resetZoom).toBeVisible();
  await page.goBack();
  await expect(resetZoom).toHaveCount(0);
  await expect(dashboard).toBeVisible();

  await page.getByRole('button', { name: 'Add Jug', exact: true }).click();
  await page.getByRole('button', { name: 'Cart' }).click();
  const sheetTitle = page.getByText('🛒 Your Cart');
  await expect(sheetTitle).toBeVisible();
  await page.goBack();
  await expect(sheetTitle).toHaveCount(0);
  // The one jug added above still counts: going back closed the sheet without emptying the cart.
  await expect(page.getByTestId('cart-badge')).toHaveText('1');

  // The sheet closes as the confirmation opens: back then closes the confirmation, which sends nothing.
  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByTestId('cart-sheet').getByRole('button', { name: 'Place Order' }).click();
  const confirmTitle = page.getByText('Confirm Order');
  await expect(confirmTitle).toBeVisible();
  await page.goBack();
  await expect(confirmTitle).toHaveCount(0);
  await expect(dashboard).toBeVisible();
  expect(
    station.query("SELECT id FROM orders WHERE customer_id = (SELECT id FROM users WHERE username = 'customer')"),
  ).toEqual([]);

  // With nothing open, back leaves the app as before.
  await page.goBack().catch(() => undefined);
  // A rejected navigation is swallowed above, so this check alone decides whether the app was
  // left.
  await expect(dashboard).toHaveCount(0);
});
