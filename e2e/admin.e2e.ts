import { expect, test, type Page } from '@playwright/test';

import { demoPassword, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

/** The station's own endpoints, as the other apps call them, to place and deliver orders. */
async function api(path: string, token: string | null, body: Record<string, unknown> | URLSearchParams) {
  const form = body instanceof URLSearchParams;
  const answer = await fetch(`${station.url}/mobileFunctions/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: form ? body.toString() : JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  expect(json.success, `${path}: ${JSON.stringify(json)}`).toBe(true);
  return json;
}

async function signInByApi(username: string) {
  const answer = await api('mobileLogin.php', null, { username, password: demoPassword });
  return { token: answer.token as string, id: (answer.user as { id: number }).id };
}

const productId = (name: string) =>
  station.query<{ id: number }>('SELECT id FROM products WHERE item_name = ?', name)[0]!.id;

async function placeOrder(lines: [string, number][]) {
  const customer = await signInByApi('customer');
  const answer = await api('placeOrder.php', customer.token, {
    customerName: 'Juan Dela Cruz',
    orders: lines.map(([name, quantity]) => ({ id: productId(name), quantity })),
  });
  return answer.order_id as number;
}

async function decide(orderId: number, action: 'accept' | 'decline') {
  const staff = await signInByApi('staff');
  await api(
    'acceptDeclineOrder.php',
    staff.token,
    new URLSearchParams({ order_id: String(orderId), employee_id: String(staff.id), action }),
  );
  return staff;
}

async function deliver(orderId: number) {
  const staff = await decide(orderId, 'accept');
  await api('updateOrder.php', staff.token, { id: orderId, action: 'Delivered' });
}

/** The three totals as the admin screen shows them. */
const totals = (page: Page) =>
  Promise.all(
    ['Pending Orders', 'Total Sales', 'Total Items Sold'].map((label) =>
      page.getByTestId(`total-${label}`).innerText(),
    ),
  );

/** What the database says the three totals are. */
function totalsInDatabase(): string[] {
  const [row] = station.query<{ pending: number; sales: number; items: number }>(
    `SELECT (SELECT COUNT(*) FROM orders WHERE status = 'Pending Order') AS pending,
            COALESCE(SUM(i.unit_price_centavos * i.quantity), 0) AS sales,
            COALESCE(SUM(i.quantity), 0) AS items
     FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.status = 'Delivered'`,
  );
  return [String(row!.pending), `₱${(row!.sales / 100).toFixed(2)}`, String(row!.items)];
}

/** Holds each answer of an endpoint back a little, so the pull's spinner can be seen while it turns. */
async function slowDown(page: Page, endpoint: string) {
  await page.route(`**/mobileFunctions/${endpoint}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
}

/** A touch drag, as a finger makes it, through Chromium's own input events. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 10; step++) {
    const y = fromY + ((toY - fromY) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the admin sees totals that follow the deliveries, live and refreshed by wheel, mouse and touch, without a reload', async ({
  page,
}, testInfo) => {
  await signInAt(page, station.url, 'admin');
  await expect(page.getByText('Welcome Admin Ana Villanueva 👋')).toBeVisible();
  await expect(page.getByText('Admin Dashboard')).toBeVisible();
  // The second demo customer's history holds two delivered orders.
  await expect.poll(() => totals(page)).toEqual(['0', '₱130.00', '6']);
  // Set once; a page reload would lose it (and sign the admin out).
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await slowDown(page, 'mobileDashboard.php');
  const list = page.getByTestId('admin-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const spinner = page.getByTestId('pull-refreshing');

  // A pending order and one delivered: refreshed with the wheel turned up at the top.
  await placeOrder([['Jug', 1]]);
  await deliver(await placeOrder([['Gallon (Refill)', 2]]));
  await page.mouse.move(x, box.y + 200);
  await page.mouse.wheel(0, -120);
  await expect(spinner).toBeVisible();
  await expect.poll(() => totals(page)).toEqual(['1', '₱180.00', '8']);
  await expect(spinner).toHaveCount(0);
  expect(await totals(page)).toEqual(totalsInDatabase());

  // Another delivery: refreshed with a mouse drag down.
  await deliver(await placeOrder([['Jug (Refill)', 3]]));
  await page.mouse.move(x, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 350, { steps: 12 });
  await page.screenshot({ path: testInfo.outputPath('admin-pulling.png') });
  await page.mouse.up();
  await expect(spinner).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('admin-refreshing.png') });
  await expect.poll(() => totals(page)).toEqual(['1', '₱240.00', '11']);
  expect(await totals(page)).toEqual(totalsInDatabase());

  // And one more: refreshed with a finger.
  await deliver(await placeOrder([['Water Dispenser Cap', 1]]));
  await touchDrag(page, x, box.y + 100, box.y + 400);
  await expect.poll(() => totals(page)).toEqual(['1', '₱255.00', '12']);
  expect(await totals(page)).toEqual(totalsInDatabase());

  // One more comes by the live channel alone; then a short drag is no pull: it asks nothing.
  let asked = 0;
  let lastAsked = Date.now();
  page.on('request', (r) => {
    if (!r.url().includes('/mobileDashboard.php')) return;
    asked += 1;
    lastAsked = Date.now();
  });
  await deliver(await placeOrder([['Jug', 1]]));
  await expect.poll(() => totals(page)).toEqual(totalsInDatabase());
  // The placement and the delivery are news each: the reloads they bring are over first.
  await expect.poll(() => Date.now() - lastAsked, { timeout: 15_000 }).toBeGreaterThan(2_000);
  asked = 0;
  await page.mouse.move(x, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 130, { steps: 3 });
  await page.mouse.up();
  await page.waitForTimeout(1000);
  expect(asked).toBe(0);
  await expect(spinner).toHaveCount(0);

  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('admin.png') });
});

test('the staff list refreshes on a pull-down in the browser too', async ({ page }) => {
  await signInAt(page, station.url, 'staff');
  await expect(page.getByTestId('order-list')).toBeVisible();
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  await slowDown(page, 'mobileEmployeeDashboard.php');
  const orderId = await placeOrder([['Gallon', 1]]);
  const box = (await page.getByTestId('order-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 150);
  const asked = page.waitForRequest('**/mobileEmployeeDashboard.php');
  await page.mouse.wheel(0, -120);
  await asked;
  // Only a pull shows this spinner: the 10-second refresh shows none.
  await expect(page.getByTestId('pull-refreshing')).toBeVisible();
  await expect(page.getByText(`Order #${orderId}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('pull-refreshing')).toHaveCount(0);
  // Leaves no pending order behind for the admin's totals, should both tests share a station.
  await decide(orderId, 'decline');
});
