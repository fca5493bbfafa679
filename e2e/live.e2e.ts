import { expect, test, type Browser, type Page, type Request } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

// The station's live channel: what one user does reaches the others' screens within two seconds,
// not at their next 10- or 30-second refresh; and a page out of sight tells by system notices.

let station: RunningStation;
test.beforeEach(async () => {
  station = await startStation();
});
test.afterEach(async () => {
  await station?.stop();
});

interface SignedInPage {
  page: Page;
  /** the customer's order list requests the page has sent since it opened */
  orderRequests: () => number;
  /** runs the home's 30-second order refresh now (see below) */
  runOrderRefresh: () => Promise<void>;
}

async function signedIn(browser: Browser, username: string, notices = false): Promise<SignedInPage> {
  const context = await browser.newContext();
  if (notices) await context.grantPermissions(['notifications'], { origin: station.url });
  const page = await context.newPage();
  // The page's timers run on Playwright's clock, which the test moves on to the 30-second refresh.
  await page.clock.install();
  let orderRequests = 0;
  let ordersInFlight = 0;
  const isOrders = (r: Request) => r.url().includes('/getOrders.php');
  page.on('request', (r) => {
    if (!isOrders(r)) return;
    orderRequests += 1;
    ordersInFlight += 1;
  });
  const ended = (r: Request) => {
    if (isOrders(r)) ordersInFlight -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  // The jump waits for order requests on their way, which it would time out.
  const runOrderRefresh = async () => {
    await expect.poll(() => ordersInFlight).toBe(0);
    await page.clock.fastForward(30_000);
  };
  await signInAt(page, station.url, username);
  return { page, orderRequests: () => orderRequests, runOrderRefresh };
}

async function placeGallon(customer: Page): Promise<number> {
  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await customer.getByRole('button', { name: 'Cart' }).click();
  await customer.getByTestId('cart-sheet').getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();
  const [order] = station.query<{ id: number }>(
    "SELECT o.id FROM orders o JOIN users u ON u.id = o.customer_id WHERE u.username = 'customer' ORDER BY o.id DESC",
  );
  return order.id;
}

/** As when the user switched to another tab: the page stays alive, out of sight. */
async function hide(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The titles and texts of the notifications the page's service worker shows. */
function notificationsOf(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title} | ${n.body}`);
  });
}

test('an order placed is on the staff list within 2 s, and its acceptance on the customer’s home within 2 s', async ({
  browser,
}) => {
  const { page: staff } = await signedIn(browser, 'staff');
  await expect(staff.getByText('No orders found')).toBeVisible();
  const { page: customer, orderRequests, runOrderRefresh } = await signedIn(browser, 'customer');
  await expect(customer.getByText('Available Products')).toBeVisible();
  const opened = orderRequests();

  const id = await placeGallon(customer);
  await expect(staff.getByText(`Order #${id}`)).toBeVisible({ timeout: 2_000 });
  await expect(staff.getByTestId('orders-loading')).toHaveCount(0);

  // The home's first check only takes the statuses in. Beside the placement's own reload, it comes
  // with the placement's news at once, or with the 30-second refresh at the latest.
  await runOrderRefresh();
  await expect.poll(orderRequests).toBeGreaterThanOrEqual(opened + 2);
  // The message bar says one thing at a time: the placement's message goes first.
  await expect(customer.getByText('✅ Order placed successfully')).toHaveCount(0, { timeout: 10_000 });
  await staff.getByRole('button', { name: 'Accept' }).click();
  await expect(customer.getByText(`✅ Order #${id} was accepted`)).toBeVisible({ timeout: 2_000 });

  // Without the user's word, no worker is registered and no permission asked.
  for (const page of [staff, customer]) {
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  }
});

test('a page out of sight is told by a system notification: the staff of a new order, the customer of its delivery', async ({
  browser,
}) => {
  // The worker is registered under the station's own Content-Security-Policy, scripts from itself only.
  const policy = (await fetch(station.url)).headers.get('content-security-policy') ?? '';
  expect(policy).toContain("script-src 'self'");

  const { page: staff } = await signedIn(browser, 'staff', true);
  await expect(staff.getByText('No orders found')).toBeVisible();
  await expect(staff.getByRole('button', { name: 'Notifications on' })).toBeVisible();
  const { page: customer, orderRequests, runOrderRefresh } = await signedIn(browser, 'customer', true);
  await expect(customer.getByText('Available Products')).toBeVisible();
  await customer.getByRole('button', { name: 'View Orders' }).click();
  await expect(customer.getByTestId('orders-sheet').getByText('Notifications on')).toBeVisible();
  await customer.keyboard.press('Escape');
  const opened = orderRequests();
  for (const page of [staff, customer]) {
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(`${station.url}/notify-sw.js`);
  }

  await hide(staff);
  const id = await placeGallon(customer);
  await expect.poll(() => notificationsOf(staff)).toEqual([`New order #${id} | Juan Dela Cruz`]);

  await runOrderRefresh();
  await expect.poll(orderRequests).toBeGreaterThanOrEqual(opened + 2);
  // The message bar says one thing at a time: the placement's message goes first.
  await expect(customer.getByText('✅ Order placed successfully')).toHaveCount(0, { timeout: 10_000 });
  await staff.getByRole('button', { name: 'Accept' }).click();
  await expect(customer.getByText(`✅ Order #${id} was accepted`)).toBeVisible({ timeout: 2_000 });
  // Seen while the page was in front: no notification for it.
  expect(await notificationsOf(customer)).toEqual([]);

  await hide(customer);
  await staff.getByRole('button', { name: 'Mark Delivered' }).click();
  await staff.getByRole('button', { name: 'Cash', exact: true }).click();
  await staff.getByRole('button', { name: 'Yes, Delivered' }).click();
  await expect(staff.getByText('Order marked as Delivered')).toBeVisible();
  await expect.poll(() => notificationsOf(customer), { timeout: 2_000 }).toEqual([`✅ Order #${id} was delivered | `]);
});
