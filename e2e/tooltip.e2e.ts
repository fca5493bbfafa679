/*
 * Checks in a real browser that hovering a bar button brings up its title, placed below the button
 * and within the window's right edge, and that the title goes when the mouse leaves.
 */
import { expect, test } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

test('a bar button shows its title while the mouse is over it, below it and inside the window', async ({ page }) => {
  await signInAt(page, station.url, 'customer');
  const button = page.getByRole('button', { name: 'Settings' });
  await button.hover();
  const tip = page.getByTestId('tooltip');
  await expect(tip).toHaveText('Settings');
  await expect(tip).toHaveCSS('opacity', '1');
  const [b, t] = [(await button.boundingBox())!, (await tip.boundingBox())!];
  // One pixel of overlap is allowed: a button at y 10 and 40 high needs a tip at 49 or lower.
  expect(t.y).toBeGreaterThanOrEqual(b.y + b.height - 1);
  expect(t.x + t.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await page.mouse.move(10, 400);
  await expect(tip).toHaveCount(0);
  // The button still does its work.
  await button.click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});
