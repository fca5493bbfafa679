/*
 * Checks how a delivery gets its rating, on the screens and in the station's ratings table. The
 * first test takes a new order through placement and delivery while the customer's page stays
 * open, so that the page's own refresh brings the notice and the rating sheet. The second starts
 * from maria's existing orders and has a direct request rate an order while its sheet is open, so
 * the sheet's own submission comes too late. The tests use different customers, so neither changes
 * the orders the other reads.
 */
import { expect, test } from '@playwright/test';

import { demoPassword, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/**
 * The fields carry the column names of the SELECT on ratings, since toEqual compares the stored
 * row by name.
 */
interface RatingRow {
  order_id: number;
  customer_id: number;
  rating: number;
  comment: string;
}

test('a delivered order is announced, its rating sheet opens by itself, and the rating is stored', async ({
  browser,
}) => {
  // Placing, two staff steps and up to one 30-second refresh of the customer's orders.
  test.setTimeout(150_000);
  const customer = await (await browser.newContext()).newPage();
  await signInAt(customer, station.url, 'customer');
  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await customer.getByRole('button', { name: 'Cart' }).click();
  await customer.getByTestId('cart-sheet').getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();
  // The customer_id is kept to check later that the rating is stored under the one who ordered.
  const [order] = station.query<{ id: number; customer_id: number }>(
    "SELECT o.id, o.customer_id FROM orders o JOIN users u ON u.id = o.customer_id WHERE u.username = 'customer'",
  );

  // The orders sheet shows it pending, with nothing to rate.
  await customer.getByRole('button', { name: 'View Orders' }).click();
  // A locator is looked up anew at each use, so this one also serves when the sheet is closed and
  // opened again at the end.
  const ordersSheet = customer.getByTestId('orders-sheet');
  await expect(ordersSheet.getByText('Pending Order')).toBeVisible();
  // The lookahead refuses a further digit: for order 7 it matches "Order #7" but not "Order #71".
  await ordersSheet.getByRole('button', { name: new RegExp(`^Order #${order.id}(?!\\d)`) }).click();
  await expect(ordersSheet.getByText('Total: ₱25.00')).toBeVisible();
  await expect(ordersSheet.getByRole('button', { name: 'Rate this delivery' })).toHaveCount(0);
  // Clicks near the veil's corner, since the default is its middle, where the sheet could take the
  // click.
  await customer.getByTestId('orders-sheet-veil').click({ position: { x: 20, y: 20 } });
  await expect(ordersSheet).toHaveCount(0);

  const staff = await (await browser.newContext()).newPage();
  await signInAt(staff, station.url, 'staff');
  // The order exists before the staff sign in, so their first load can show it without waiting for
  // a refresh.
  await expect(staff.getByText(`Order #${order.id}`)).toBeVisible();
  await staff.getByRole('button', { name: 'Accept' }).click();
  await expect(staff.getByText('Order accepted')).toBeVisible();
  await staff.getByRole('button', { name: 'Mark Delivered' }).click();
  await staff.getByRole('button', { name: 'Cash', exact: true }).click();
  await staff.getByRole('button', { name: 'Yes, Delivered' }).click();
  await expect(staff.getByText('Order marked as Delivered')).toBeVisible();

  // Within one 30-second refresh: the notice, then the sheet by itself, with "Rate later".
  await expect(customer.getByText(`🚚 Order #${order.id} has been delivered!`)).toBeVisible({ timeout: 35_000 });
  const sheet = customer.getByTestId('rating-sheet');
  await expect(sheet.getByText('Rate Your Delivery')).toBeVisible({ timeout: 5_000 });
  await expect(sheet.getByText(`Order #${order.id}  •  How was your experience?`)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Rate later' })).toBeVisible();
  // The sheet opens while the notice still shows: the message sits above the sheet's foot, and a
  // tap at the middle of "Rate later" reaches it. Read at one moment, as the sheet may still slide.
  const rateLaterUnderMessage = () =>
    sheet.getByRole('button', { name: 'Rate later' }).evaluate((button) => {
      const box = button.getBoundingClientRect();
      // elementFromPoint gives the topmost element there, which may be a child of the button;
      // anything lying over the button would come back instead.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const bar = document.querySelector<HTMLElement>('[data-testid="message-bar"]');
      return {
        message: bar !== null && bar.getClientRects().length > 0 && bar.innerText.includes('has been delivered!'),
        reached: hit !== null && (hit === button || button.contains(hit)),
      };
    });
  // Both must hold in the same reading. Once the message has gone, message is false and the poll
  // can no longer succeed.
  await expect.poll(rateLaterUnderMessage).toEqual({ message: true, reached: true });
  await sheet.getByRole('radio', { name: 'Very Satisfied' }).click();
  // The outer spaces are there to be trimmed: the row below holds "Quick delivery" without them.
  await sheet.getByLabel('Comment').fill('  Quick delivery  ');
  await sheet.getByRole('button', { name: 'Submit Rating' }).click();
  await expect(customer.getByText(`Submit "Very Satisfied" for Order #${order.id}?`)).toBeVisible();
  // Exact, as "Submit" alone would also match the sheet's "Submit Rating" button.
  await customer.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(sheet.getByText('Rating Submitted!')).toBeVisible();
  // "Very Satisfied" is stored as 3, in exactly one row for the order.
  expect(
    station.query<RatingRow>('SELECT order_id, customer_id, rating, comment FROM ratings WHERE order_id = ?', order.id),
  ).toEqual([{ order_id: order.id, customer_id: order.customer_id, rating: 3, comment: 'Quick delivery' }]);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);

  await customer.getByRole('button', { name: 'View Orders' }).click();
  await expect(ordersSheet.getByLabel('Rated Very Satisfied')).toBeVisible();
  await ordersSheet.getByRole('button', { name: new RegExp(`^Order #${order.id}(?!\\d)`) }).click();
  await expect(ordersSheet.getByText('You rated:')).toBeVisible();
  await expect(ordersSheet.getByText('Very Satisfied')).toBeVisible();
});

test('the demo customer maria sees every card look, and a second rating of an order is refused', async ({ page }) => {
  await signInAt(page, station.url, 'maria');
  await page.getByRole('button', { name: 'View Orders' }).click();
  const sheet = page.getByTestId('orders-sheet');
  await expect(sheet.getByTestId('order-card')).toHaveCount(3);
  await expect(sheet.getByText('Cancelled')).toBeVisible();
  await expect(sheet.getByLabel('Rated Very Satisfied')).toBeVisible();
  // Besides the cancelled card and the rated one, maria needs a delivered order with no row in
  // ratings; this finds its id.
  const [unrated] = station.query<{ id: number }>(
    `SELECT o.id FROM orders o JOIN users u ON u.id = o.customer_id
     WHERE u.username = 'maria' AND o.status = 'Delivered' AND o.id NOT IN (SELECT order_id FROM ratings)`,
  );
  await sheet.getByRole('button', { name: `Order #${unrated.id}` }).click();
  await sheet.getByRole('button', { name: 'Rate this delivery' }).click();
  const rating = page.getByTestId('rating-sheet');
  // "Rate later" belongs to the sheet that opens by itself; opened by hand from an order, the
  // sheet has no such button.
  await expect(rating.getByRole('button', { name: 'Rate later' })).toHaveCount(0);
  await rating.getByRole('radio', { name: 'Not Satisfied' }).click();

  // Rated meanwhile from another sign-in: the station refuses, the sheet keeps the choice.
  const login = await page.request.post(`${station.url}/mobileFunctions/mobileLogin.php`, {
    data: { username: 'maria', password: demoPassword },
  });
  // The direct request needs both: the token for its Authorization header and the user's id as
  // customer_id.
  const { token, user } = (await login.json()) as { token: string; user: { id: number } };
  const first = await page.request.post(`${station.url}/mobileFunctions/submitRating.php`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      order_id: unrated.id,
      customer_id: user.id,
      rating: 2,
      comment: '',
    },
  });
  // This rating has to be in before the sheet submits, or the sheet's would be the first and be
  // accepted.
  expect((await first.json()).success).toBe(true);
  // That rating is news of maria's orders: the home's first check runs at once and announces her
  // deliveries, one message at a time over the bottom of the sheet; they go before the tap. It
  // stacks no second sheet for this order, and the choice stays.
  const delivered = page.getByRole('alert').filter({ hasText: 'has been delivered!' });
  // Waits for the message to appear before waiting for it to go: a count of 0 would already hold
  // before it arrives.
  await expect(delivered).toBeVisible({ timeout: 10_000 });
  await expect(delivered).toHaveCount(0, { timeout: 20_000 });
  await expect(rating).toHaveCount(1);
  await expect(rating.getByRole('radio', { name: 'Not Satisfied' })).toHaveAttribute('aria-checked', 'true');
  await rating.getByRole('button', { name: 'Submit Rating' }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Already rated' })).toBeVisible();
  // After the refusal the sheet still shows its form, not "Rating Submitted!".
  await expect(rating.getByText('Rate Your Delivery')).toBeVisible();
  // One row with the 2 sent directly: the refused rating neither replaced it nor added a second.
  expect(station.query<{ rating: number }>('SELECT rating FROM ratings WHERE order_id = ?', unrated.id)).toEqual([
    { rating: 2 },
  ]);
});
