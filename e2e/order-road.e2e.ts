/*
 * Runs an order from the customer's cart to a GCash delivery, and the product picture viewer, in
 * real browser pages against a started station. The order test keeps two signed-in pages at once
 * and reads the order's id from the station's database, which ties the customer's placement to the
 * card the staff handle. It checks the database after placing and again after delivery, so screen
 * and stored state must agree. The two picture tests place no order, so the tests need no order
 * among themselves.
 */
import { expect, test } from '@playwright/test';

import { signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
// The hook also runs when the start failed; station is then still undefined, and the optional call
// keeps a second error from joining the first.
test.afterAll(async () => {
  await station?.stop();
});

interface OrderRow {
  id: number;
  status: string;
}
/**
 * Prices are whole centavos: 2500 is the ₱25.00 shown in the cart.
 */
interface ItemRow {
  item_name: string;
  quantity: number;
  unit_price_centavos: number;
}

test('one order from the customer’s cart to its delivery with GCash', async ({ browser }) => {
  // Each browser context has its own cookies and storage, so staff and customer stay signed in
  // side by side.
  const staffPage = await (await browser.newContext()).newPage();
  await signInAt(staffPage, station.url, 'staff');
  // Seen empty before anything is placed, so the card awaited later can only come from a refresh
  // of this open page.
  await expect(staffPage.getByText('No orders found')).toBeVisible();

  const customer = await (await browser.newContext()).newPage();
  await signInAt(customer, station.url, 'customer');
  await customer.getByRole('button', { name: 'Add Gallon (Refill)' }).click();
  await customer.getByRole('button', { name: 'Add Jug', exact: true }).click();
  await expect(customer.getByTestId('cart-badge')).toHaveText('2');
  await customer.getByRole('button', { name: 'Cart' }).click();
  const sheet = customer.getByTestId('cart-sheet');
  await expect(sheet.getByText('🛒 Your Cart')).toBeVisible();
  // The badge's 2 was one gallon and one jug. A second gallon makes 3 items: 2 × ₱25.00 + ₱150.00
  // = ₱200.00.
  await sheet.getByRole('button', { name: 'One more Gallon (Refill)' }).click();
  await expect(sheet.getByText('₱25.00 × 2 = ₱50.00')).toBeVisible();
  await expect(sheet.getByText('3 items')).toBeVisible();
  await expect(sheet.getByText('₱200.00')).toBeVisible();
  await sheet.getByRole('button', { name: 'Place Order' }).click();
  await customer.getByRole('button', { name: 'Confirm' }).click();
  await expect(customer.getByText('✅ Order placed successfully')).toBeVisible();
  await expect(customer.getByTestId('cart-badge')).toHaveCount(0);

  // Takes the first row without an ORDER BY, so it counts on this customer having a single order.
  const [order] = station.query<OrderRow>(
    "SELECT id, status FROM orders WHERE customer_id = (SELECT id FROM users WHERE username = 'customer')",
  );
  expect(order.status).toBe('Pending Order');
  expect(
    station.query<ItemRow>(
      'SELECT item_name, quantity, unit_price_centavos FROM order_items WHERE order_id = ? ORDER BY id',
      order.id,
    ),
  ).toEqual([
    { item_name: 'Gallon (Refill)', quantity: 2, unit_price_centavos: 2500 },
    { item_name: 'Jug', quantity: 1, unit_price_centavos: 15000 },
  ]);

  // The staff list brings the order in by itself, within one 10-second refresh.
  const card = staffPage.getByText(`Order #${order.id}`);
  await expect(card).toBeVisible({ timeout: 12_000 });
  await expect(staffPage.getByText('Total: ₱200.00')).toBeVisible();
  await staffPage.getByRole('button', { name: 'Accept' }).click();
  await expect(staffPage.getByText('Order accepted')).toBeVisible();
  await expect(staffPage.getByText('Ongoing Delivery').first()).toBeVisible();

  await staffPage.getByRole('button', { name: 'Mark Delivered' }).click();
  await expect(staffPage.getByText('Total: ₱200.00').last()).toBeVisible();
  await staffPage.getByRole('button', { name: 'GCash (QR Code)' }).click();
  await expect(staffPage.getByText('Amount to Pay: ₱200.00')).toBeVisible();
  const qr = staffPage.getByTestId('qr-dialog').locator('img');
  await expect(qr.first()).toBeVisible();
  // An img element can be visible before its picture has loaded; naturalWidth stays 0 until there
  // is a decoded image.
  await expect.poll(() => qr.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await staffPage.getByRole('button', { name: 'Payment Received' }).click();
  await expect(staffPage.getByText('Confirm Delivery')).toBeVisible();
  // Exact, because a plain text match also accepts longer texts that contain "GCash".
  await expect(staffPage.getByText('GCash', { exact: true })).toBeVisible();
  await staffPage.getByRole('button', { name: 'Yes, Delivered' }).click();
  await expect(staffPage.getByText('Order marked as Delivered')).toBeVisible();
  await expect(staffPage.getByText('Delivered Successfully')).toBeVisible();

  expect(station.query<OrderRow>('SELECT id, status FROM orders WHERE id = ?', order.id)).toEqual([
    { id: order.id, status: 'Delivered' },
  ]);
});

test('a product picture opens full screen, and Reset Zoom works', async ({ page }) => {
  // The viewer's script is not fetched with the catalogue, only for the picture.
  const viewerScripts: string[] = [];
  // Listens before the sign-in, so that a script fetched while the first page loads is counted
  // too.
  page.on('request', (r) => {
    if (/\/ImageViewerPage-[0-9a-f]+\.js$/.test(r.url())) viewerScripts.push(r.url());
  });
  await signInAt(page, station.url, 'customer');
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  // That nothing is fetched can't be polled for: the check would pass at once. The fixed wait
  // gives a late fetch time to show up.
  await page.waitForTimeout(2_000);
  expect(viewerScripts).toEqual([]);
  await page.getByLabel('View picture of Gallon (Refill)').click();
  await expect.poll(() => viewerScripts.length).toBe(1);
  await expect(page.getByText('📌  Pinch to zoom  •  Double-tap to reset')).toBeVisible();
  const picture = page.getByTestId('viewer-picture');
  await expect(picture).toBeVisible();
  await page.getByRole('button', { name: 'Reset Zoom' }).click();
  await expect(picture).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Available Products')).toBeVisible();
});

test('on a touch screen two fingers zoom the picture, one drags it, a double tap resets it', async ({ page }) => {
  await signInAt(page, station.url, 'customer');
  await page.getByLabel('View picture of Gallon (Refill)').click();
  const picture = page.getByTestId('viewer-picture');
  await expect(page.getByTestId('viewer-image')).toBeVisible();
  // In the computed transform, a is the horizontal scale and e the horizontal shift in pixels; an
  // untransformed picture reads a = 1, e = 0.
  const matrix = () => picture.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform));
  // Measured on the area around the picture, after the image is visible: boundingBox gives null
  // for an element that isn't.
  const box = (await page.getByTestId('viewer-area').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Playwright's own touchscreen only taps, so the fingers go through Chromium's DevTools
  // protocol. A point's index is its finger id, so the order of points must stay the same from
  // start to move; touchEnd takes an empty list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id, radiusX: 4, radiusY: 4, force: 1 })),
    });

  // Two fingers 40 px apart move to 160: four times as large, about the centre.
  await touch('touchStart', [
    { x: cx - 20, y: cy },
    { x: cx + 20, y: cy },
  ]);
  // Half distances of 40, 60 and 80 put the fingers 80, 120 and 160 px apart: 160 / 40 = 4.
  for (const half of [40, 60, 80]) {
    await touch('touchMove', [
      { x: cx - half, y: cy },
      { x: cx + half, y: cy },
    ]);
  }
  await touch('touchEnd', []);
  await expect.poll(async () => (await matrix()).a).toBeCloseTo(4, 1);
  // Both fingers moved equally far from the centre, so the picture must not shift sideways;
  // precision 0 allows under half a pixel.
  expect((await matrix()).e).toBeCloseTo(0, 0);

  // One finger drags the zoomed picture to the right.
  await touch('touchStart', [{ x: cx, y: cy }]);
  await touch('touchMove', [{ x: cx + 30, y: cy }]);
  await touch('touchMove', [{ x: cx + 60, y: cy }]);
  await touch('touchEnd', []);
  // The shift follows the finger one to one, 60 px, and isn't multiplied by the scale of 4.
  await expect.poll(async () => (await matrix()).e).toBeCloseTo(60, 0);
  expect((await matrix()).a).toBeCloseTo(4, 1);

  // Two quick taps: back to the whole picture.
  for (let i = 0; i < 2; i++) {
    // No wait between the taps, as a pause could make them two single taps.
    await touch('touchStart', [{ x: cx, y: cy }]);
    await touch('touchEnd', []);
  }
  await expect.poll(async () => (await matrix()).a).toBeCloseTo(1);
  expect((await matrix()).e).toBeCloseTo(0);
});
