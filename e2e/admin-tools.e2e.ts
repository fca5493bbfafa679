/*
 * Follows an admin through the charts, prices, staff accounts and audit log while a customer's
 * page, open beside it, shows what the changes do. Two helpers call the station over HTTP, for
 * what the pages do not tell: the prices kept on old orders and whether a token still works. The
 * single test is one chain, and the audit log at its end is expected to hold the changes made
 * before it.
 */
import { expect, test } from '@playwright/test';

import { demoPassword, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  // The charts and the old orders checked below need past weeks of deliveries, which this option
  // seeds.
  station = await startStation({ demoHistory: true });
});
test.afterAll(async () => {
  await station?.stop();
});

/**
 * Gives a token of its own, apart from the sign-ins in the browser pages, so a request can be sent
 * with it at any later point.
 */
async function signInByApi(username: string) {
  const answer = await fetch(`${station.url}/mobileFunctions/mobileLogin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: demoPassword }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The unit prices of Gallon (Refill) on the customer's orders, as the station lists them. */
async function refillPricesOnOrders(): Promise<number[]> {
  const token = await signInByApi('customer');
  const answer = await fetch(`${station.url}/mobileFunctions/getOrders.php?customerName=Juan%20Dela%20Cruz`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const orders = ((await answer.json()) as { data: { items: { itemName: string; price: number }[] }[] }).data;
  // One entry for each matching order line, whatever its quantity: two orders with a refill line
  // each give [25, 25]. Prices here are in pesos, whereas the audit log counts centavos.
  return orders.flatMap((order) => order.items.filter((i) => i.itemName === 'Gallon (Refill)').map((i) => i.price));
}

test('the admin reads the charts, changes a price the customer then sees, and old orders keep theirs', async ({
  browser,
}) => {
  const customerContext = await browser.newContext();
  const customer = await customerContext.newPage();
  await signInAt(customer, station.url, 'customer');
  const refillCard = customer.getByText('Gallon (Refill)').first();
  await expect(refillCard).toBeVisible();
  await expect(customer.getByText('₱25.00').first()).toBeVisible();
  const before = await refillPricesOnOrders();
  // Guards the later comparison: with an empty list, "old orders keep their price" would hold
  // without proving anything.
  expect(before.length).toBeGreaterThan(3);
  expect(new Set(before)).toEqual(new Set([25]));

  const adminContext = await browser.newContext();
  const admin = await adminContext.newPage();
  await signInAt(admin, station.url, 'admin');
  await expect(admin.getByText('Welcome Admin Ana Villanueva 👋')).toBeVisible();

  // The seeded weeks are drawn, and told in words.
  await admin.getByRole('button', { name: 'Insights' }).click();
  const total = admin.getByTestId('insights-sales-total');
  await expect(total).toBeVisible();
  await expect(total).not.toHaveText(/^₱0\.00/);
  // Asks for at least one day whose amount starts with a digit from 1 to 9; a chart with ₱0.00 on
  // every day would not match.
  await expect(admin.getByTestId('chart-sales')).toHaveAttribute('aria-label', /Sales per day\. .*: ₱[1-9]/);
  await expect(admin.getByTestId('chart-sales').locator('rect').first()).toBeVisible();
  // Matches a weekly average with 1, 2 or 3 before the point, such as 2.40.
  await expect(admin.getByTestId('chart-ratings')).toHaveAttribute('aria-label', /week of .*: [1-3]\.\d\d/);
  await expect(admin.getByText(/^Pedro Santos: \d+ deliveries, rated/)).toBeVisible();
  await admin.getByRole('button', { name: 'Back' }).click();

  await admin.getByRole('button', { name: 'Products and prices' }).click();
  const price = admin.getByLabel('Price of Gallon (Refill) in pesos');
  await expect(price).toHaveValue('25.00');
  await price.fill('27.50');
  await admin.getByRole('button', { name: 'Save Gallon (Refill)' }).click();
  // The notice tells that the save is done; reloading the customer's page earlier could still
  // fetch ₱25.00.
  await expect(admin.getByTestId('tool-notice')).toHaveText('Gallon (Refill) was saved');

  await customer.reload();
  await expect(customer.getByText('₱27.50').first()).toBeVisible();
  // Compares the whole list, so a single old line turned to 27.5 would fail.
  expect(await refillPricesOnOrders()).toEqual(before);

  // Unavailable, it leaves the catalogue.
  await admin.getByRole('button', { name: 'Make unavailable: Water Dispenser Cap' }).click();
  await expect(admin.getByTestId('tool-notice')).toHaveText('Water Dispenser Cap was saved');
  await customer.reload();
  // Must come before the absence check: just after a reload the page is still empty, and a count
  // of 0 would be met before the catalogue is drawn.
  await expect(customer.getByText('Gallon (Refill)').first()).toBeVisible();
  await expect(customer.getByText('Water Dispenser Cap')).toHaveCount(0);

  // A new staff member, and the demo's staff member disabled.
  await admin.getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Staff accounts' }).click();
  await admin.getByLabel('New staff member’s name').fill('Rosa Lim');
  await admin.getByLabel('New staff member’s username').fill('rosa');
  await admin.getByLabel('New staff member’s e-mail').fill('rosa@nerovia.example');
  await admin.getByTestId('add-staff').click();
  await expect(admin.getByTestId('tool-notice')).toContainText('Rosa Lim was added');
  await expect.poll(() => station.outbox().some((mail) => mail.to === 'rosa@nerovia.example')).toBe(true);

  // Fetched while the account is still enabled, so that the request below shows a token already
  // handed out being refused.
  const staffToken = await signInByApi('staff');
  await admin.getByRole('button', { name: 'Disable Pedro Santos' }).click();
  // Searched inside the dialog, because "Disable" would also match longer names on the page
  // behind, such as "Disable Pedro Santos".
  await admin.getByTestId('disable-dialog').getByRole('button', { name: 'Disable' }).click();
  await expect(admin.getByTestId('tool-notice')).toContainText('Pedro Santos is disabled and signed out everywhere');
  const refused = await fetch(`${station.url}/mobileFunctions/mobileDashboard.php`, {
    headers: { Authorization: `Bearer ${staffToken}` },
  });
  // Prefers the status named in the header and falls back on the HTTP one: an answer of 200 with
  // the header at 401 counts as 401, and so does a plain 401 without it.
  expect(refused.headers.get('x-refusal-status') ?? String(refused.status)).toBe('401');
  await expect(admin.getByText('Disabled: cannot sign in')).toBeVisible();

  await admin.getByRole('button', { name: 'Back' }).click();
  await admin.getByRole('button', { name: 'Audit log' }).click();
  const entries = admin.getByTestId('audit-entry');
  // Disabling was the latest change, so the log has to list the newest entry first.
  await expect(entries.first()).toContainText('staff disabled');
  await expect(admin.getByText(/^staff added: staff #\d+ \(rosa\)$/)).toBeVisible();
  // The change from 25.00 to 27.50 pesos, logged in centavos.
  await expect(admin.getByText('price_centavos: 2500 → 2750')).toBeVisible();

  // The tools' bar has its own logout.
  await admin.getByRole('button', { name: 'Logout' }).click();
  await admin.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(admin.getByText('Sign in to your account')).toBeVisible();
  await customerContext.close();
  await adminContext.close();
});
