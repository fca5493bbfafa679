/*
 * Walks a running station through its main screens in a browser and prints the accessibility
 * findings for each, with the colours and markup involved. One page goes from sign-in through the
 * catalogue, cart and orders to settings and the picture viewer, so each step depends on the
 * screen the one before it left open. Findings are only logged; the test fails when an expected
 * element does not appear or a step throws.
 */
import { expect, test } from '@playwright/test';

import { axeFindings } from './a11y';
import { signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  // The station stays undefined if starting it threw, and `?.` keeps this hook from adding a
  // second error.
  await station?.stop();
});

test('survey', async ({ page }) => {
  const logs: string[] = [];
  // Listening starts before the first page load, so warnings raised during loading are collected
  // too.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') logs.push(`${m.type()}: ${m.text()}`);
  });
  const report = async (name: string) => {
    const f = await axeFindings(page);
    console.log(`== ${name}\n` + f.map((x) => `${x.rule} ${x.target} fg=${x.fg} bg=${x.bg} ${x.html}`).join('\n'));
  };
  await page.goto(station.url);
  await expect(page.getByText('Sign In').first()).toBeVisible();
  await report('login');
  await signInAt(page, station.url, 'maria');
  await expect(page.getByText('Available Products')).toBeVisible();
  await page.waitForTimeout(800);
  await report('catalogue');
  await page.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await page.getByRole('button', { name: /Cart/ }).click();
  await page.waitForTimeout(500);
  await report('cart');
  await page.getByTestId('cart-sheet').getByRole('button', { name: 'Place Order' }).click();
  await page.waitForTimeout(500);
  await report('confirm');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'View Orders' }).click();
  await page.waitForTimeout(800);
  await report('orders');
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForTimeout(500);
  await report('settings');
  await page.goBack();
  await page.waitForTimeout(500);
  await page.getByLabel('View picture of Gallon (Refill)').click();
  await page.waitForTimeout(800);
  await report('viewer');
  await page.goBack();
  console.log(logs.join('\n'));
});
