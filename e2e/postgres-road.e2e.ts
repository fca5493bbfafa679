import { expect, test } from '@playwright/test';

import { signInAt, startPostgres, startStationsOnPostgres } from './station';

// Two station processes on one PostgreSQL database, as behind a proxy: the customer orders through
// one, the staff member takes the order through the other.
let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
let stations: Awaited<ReturnType<typeof startStationsOnPostgres>> | undefined;

test.beforeAll(async () => {
  postgres = await startPostgres();
  if ('url' in postgres) stations = await startStationsOnPostgres(postgres.url, 2);
  else console.log(`\n*** The e2e road on PostgreSQL is SKIPPED: ${postgres.skip}. ***\n`);
});
test.afterAll(async () => {
  await stations?.stop();
  if (postgres && 'stop' in postgres) await postgres.stop();
});

test('one order placed on one station process is accepted and delivered on the other', async ({ browser }) => {
  test.skip(!stations, 'PostgreSQL is not installed');
  const [customerStation, staffStation] = stations!.urls;

  const staffPage = await (await browser.newContext()).newPage();
  await signInAt(staffPage, staffStation!, 'staff');
  await expect(staffPage.getByText('No orders found')).toBeVisible();

  const customer = await (await browser.newContext()).newPage();
  await signInAt(customer, customerStation!, 'customer');
  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await expect(customer.getByTestId('cart-badge')).toHaveText('1');
  await customer.getByRole('button', { name: 'Cart' }).click();
  await customer.getByTestId('cart-sheet').getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();

  // The other process's staff list brings the order in by itself, within one 10-second refresh.
  await expect(staffPage.getByText('Total: ₱25.00')).toBeVisible({ timeout: 12_000 });
  await staffPage.getByRole('button', { name: 'Accept' }).click();
  await expect(staffPage.getByText('Order accepted')).toBeVisible();
  await staffPage.getByRole('button', { name: 'Mark Delivered' }).click();
  await staffPage.getByRole('button', { name: 'Cash', exact: true }).click();
  await staffPage.getByRole('button', { name: 'Yes, Delivered' }).click();
  await expect(staffPage.getByText('Order marked as Delivered')).toBeVisible();

  // The customer's own station tells what the other one did, within one 30-second refresh.
  await expect(customer.getByText(/🚚 Order #\d+ has been delivered!/)).toBeVisible({ timeout: 35_000 });
  await customer.getByRole('button', { name: 'Rate later' }).click();
  await customer.getByRole('button', { name: 'View Orders' }).click();
  await expect(customer.getByTestId('orders-sheet').getByText('Delivered')).toBeVisible();
});
