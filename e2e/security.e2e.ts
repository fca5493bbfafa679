/*
 * Loads the web app from a real station in three separate browser contexts, signs in as customer,
 * staff and admin, and collects policy refusals from all three pages in one array. The watcher
 * goes on each page before its first navigation, so refusals during the initial load count too.
 * The final check needs that array empty after all three dashboards have shown.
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

/** Every Content-Security-Policy refusal the page meets, from the console and from the DOM event. */
async function watchPolicy(page: Page, refused: string[]) {
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  // The init script runs in each new document ahead of the page's own scripts. Its console.error
  // text contains "Refused to", so the listener above picks it up; one refusal may be recorded
  // twice, which is harmless because only emptiness is tested.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

test('the web app runs under the station’s Content-Security-Policy, with pictures and every dashboard', async ({
  browser,
}) => {
  const customer = await (await browser.newContext()).newPage();
  const refused: string[] = [];
  await watchPolicy(customer, refused);
  const response = await customer.goto(station.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signInAt(customer, station.url, 'customer');
  await expect(customer.getByRole('button', { name: 'Add Gallon (Refill)' })).toBeVisible();
  // The product pictures come from /pics/ and show.
  await expect
    .poll(() =>
      customer.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);

  const staff = await (await browser.newContext()).newPage();
  await watchPolicy(staff, refused);
  await signInAt(staff, station.url, 'staff');
  await expect(staff.getByText(/No orders found|Pending/).first()).toBeVisible();

  const admin = await (await browser.newContext()).newPage();
  await watchPolicy(admin, refused);
  await signInAt(admin, station.url, 'admin');
  await expect(admin.getByText(/Welcome Admin/)).toBeVisible();

  expect(refused).toEqual([]);
});
