/*
 * Follows one order through two browser contexts, the customer's and the staff member's, against a
 * shared station. The customer registers with an emailed code, signs in and orders; the order's
 * id, read from the database, then ties together what both pages must show. The customer's page
 * runs on a clock the test can move, and `ordersInFlight` feeds `runOrderCheck` so that the clock
 * jumps only between order requests. The steps depend on each other: accept, cancel and reorder
 * all act on what came before.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { outboxCode, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/** How many order requests of the page are on their way. */
function ordersInFlight(page: Page): () => number {
  // Lives in this closure, one count per page. Requests sent before the listeners are attached are
  // not counted, so call this before the page is opened; otherwise their endings would push the
  // count below zero.
  let pending = 0;
  const isOrders = (r: Request) => r.url().includes('/getOrders.php');
  page.on('request', (r) => {
    if (isOrders(r)) pending += 1;
  });
  const ended = (r: Request) => {
    if (isOrders(r)) pending -= 1;
  };
  page.on('requestfinished', ended);
  // A request ends in one of these two events. Without the failed one, a dropped request would
  // keep the count above zero and `runOrderCheck` would wait in vain.
  page.on('requestfailed', ended);
  return () => pending;
}

/**
 * Runs the home's next 30-second order check now: the page's clock jumps to it, and the check's
 * answer comes in. The jump waits for order requests on their way, which it would time out.
 */
async function runOrderCheck(page: Page, ordersAsked: () => number) {
  await expect.poll(ordersAsked).toBe(0);
  // Listening starts before the jump, since the request may go out while the clock is still being
  // moved; awaiting it here instead would block before the jump that triggers it.
  const asked = page.waitForRequest((r) => r.url().includes('/getOrders.php'));
  await page.clock.fastForward(30_000);
  await (await asked).response();
}

test('a newcomer’s order: the rider sees the details, the number and the wait; the customer hears of each step and orders again', async ({
  browser,
}) => {
  // Two 30-second order checks of the customer's home at most, where the live channel is slow to
  // tell it of a step.
  test.setTimeout(120_000);
  // A context of its own for each person keeps the customer's and the staff member's sessions
  // apart in one browser.
  const customer = await (await browser.newContext()).newPage();
  // The home's order checks run on the page's timers: Playwright's clock moves them on.
  await customer.clock.install();
  const ordersAsked = ordersInFlight(customer);
  await customer.goto(station.url);
  await customer.getByText('Register', { exact: true }).click();
  const form = customer.getByTestId('register-page');
  await form.getByTestId('username').fill('rosa');
  await form.getByTestId('email').fill('rosa@mail.example');
  await form.getByTestId('password').fill('sampaguita9');
  await form.getByTestId('confirm-password').fill('sampaguita9');
  await form.getByTestId('first-name').fill('Rosa');
  await form.getByTestId('last-name').fill('Mercado');
  await form.getByTestId('contact-number').fill('09181234567');
  await form.getByTestId('city-tile').click();
  await customer.getByTestId('city-picker').getByText('Marikina City').click();
  await customer.getByTestId('barangay-picker').getByText('Concepcion Uno').click();
  await form.getByTestId('details').fill('Blk 5 Lot 12 Sampaguita St');
  await form.getByTestId('continue').click();
  await expect(customer.getByText('Check Your Email')).toBeVisible();
  // The code comes from the station's outbox, matched by recipient and by the wording of the mail.
  const code = await outboxCode(station, 'rosa@mail.example', /registration code/);
  await customer.getByTestId('code-box-0').click();
  await customer.keyboard.type(code, { delay: 30 });
  await customer.getByTestId('log-in-now').click();

  await signInAt(customer, station.url, 'rosa', 'sampaguita9');
  await expect(customer.getByText('Available Products')).toBeVisible();
  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await customer.getByRole('button', { name: 'Cart' }).click();
  await customer.getByTestId('cart-sheet').getByRole('button', { name: 'Place Order' }).click();
  await expect(customer.getByText('Deliver to: Concepcion Uno, Marikina City')).toBeVisible();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();
  // Newly registered, this customer has a single order, so the first row is the one just placed.
  // Its id is used in the texts expected on both pages.
  const [order] = station.query<{ id: number }>(
    "SELECT o.id FROM orders o JOIN users u ON u.id = o.customer_id WHERE u.username = 'rosa'",
  );

  const staff = await (await browser.newContext()).newPage();
  await signInAt(staff, station.url, 'staff');
  await expect(staff.getByText(`Order #${order.id}`)).toBeVisible();
  await expect(staff.getByText('Blk 5 Lot 12 Sampaguita St')).toBeVisible();
  await expect(staff.getByText('09181234567')).toBeVisible();
  await expect(staff.getByRole('link', { name: 'Call Rosa Mercado' })).toHaveAttribute('href', 'tel:09181234567');
  // Either wording passes, because the wait shown depends on how long the steps before took.
  await expect(staff.getByText(/waiting (less than 1 min|\d+ min)/)).toBeVisible();
  // Accepted after the home's first check (the first only takes the statuses in), so that the next
  // one tells of it.
  await runOrderCheck(customer, ordersAsked);
  await staff.getByRole('button', { name: 'Accept' }).click();
  await expect(staff.getByText('Order accepted')).toBeVisible();

  // 35 s leaves room for one 30-second check and 5 s more, should the news come by that check
  // rather than the live channel.
  await expect(customer.getByText(`✅ Order #${order.id} was accepted`)).toBeVisible({ timeout: 35_000 });
  // `exact` keeps this from matching longer names that contain the word, such as the dialog's
  // "Yes, Cancel".
  await staff.getByRole('button', { name: 'Cancel', exact: true }).click();
  await staff.getByRole('button', { name: 'Yes, Cancel' }).click();
  await expect(customer.getByText(`Order #${order.id} was cancelled`)).toBeVisible({ timeout: 35_000 });

  await customer.getByRole('button', { name: 'View Orders' }).click();
  const sheet = customer.getByTestId('orders-sheet');
  // The lookahead refuses a further digit: for order 1 it matches "Order #1" but not "Order #12".
  await sheet.getByRole('button', { name: new RegExp(`^Order #${order.id}(?!\\d)`) }).click();
  for (const step of ['Order Placed', 'Order Accepted', 'Order Cancelled']) {
    await expect(sheet.getByText(step)).toBeVisible();
  }
  await customer.screenshot({ path: test.info().outputPath('timeline.png') });
  await sheet.getByRole('button', { name: 'Order again' }).click();
  const cart = customer.getByTestId('cart-sheet');
  await expect(cart.getByText('🛒 Your Cart')).toBeVisible();
  // The first order held one refill, so ordering again must bring back that line with quantity 1.
  await expect(cart.getByText('₱25.00 × 1 = ₱25.00')).toBeVisible();
  await customer.screenshot({ path: test.info().outputPath('order-again.png') });
});
