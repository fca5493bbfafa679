import { expect, test, type Page } from '@playwright/test';

import { demoPassword, signInAt, startStation, type RunningStation } from './station';

let station: RunningStation;
test.beforeAll(async () => {
  station = await startStation();
});
test.afterAll(async () => {
  await station?.stop();
});

async function post(path: string, token: string | null, body: object) {
  const answer = await fetch(`${station.url}/mobileFunctions/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as Record<string, unknown>;
  expect(json.success, JSON.stringify(json)).toBe(true);
  return json;
}

/** A button of that name lying wholly inside the list's visible area (a click must not scroll). */
async function inSight(page: Page, name: string) {
  const area = (await page.getByTestId('order-list').boundingBox())!;
  for (const button of await page.getByRole('button', { name, exact: true }).all()) {
    const box = await button.boundingBox();
    if (box && box.y >= area.y && box.y + box.height <= area.y + area.height) return button;
  }
  throw new Error(`no "${name}" in sight`);
}

test('after an action the staff list comes back where it was, and a shorter list holds at its end', async ({
  page,
}) => {
  const [gallon] = station.query<{ id: number }>("SELECT id FROM products WHERE item_name = 'Gallon (Refill)'");
  // The station takes five waiting orders from one customer: five each from two.
  for (const [username, customerName] of [
    ['customer', 'Juan Dela Cruz'],
    ['maria', 'Maria Clara Reyes'],
  ]) {
    const { token } = (await post('mobileLogin.php', null, { username, password: demoPassword })) as { token: string };
    for (let i = 0; i < 5; i++) {
      await post('placeOrder.php', token, { customerName, orders: [{ id: gallon!.id, quantity: 1 }] });
    }
  }
  await signInAt(page, station.url, 'staff');
  await expect(page.getByRole('button', { name: 'Accept' }).first()).toBeVisible();
  await page.getByTestId('order-list').evaluate((el) => {
    // The element that scrolls: the list itself or the first overflowing box inside it.
    const scroller = [el, ...el.querySelectorAll('*')].find(
      (e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY),
    );
    scroller?.setAttribute('data-scroller', 'orders');
  });
  const list = page.locator('[data-scroller="orders"]');
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  await list.evaluate((el) => (el.scrollTop = 1000));
  await expect.poll(scrollTop).toBeGreaterThan(900);
  const before = await scrollTop();

  // Accept the first card in sight: the reload shows the busy indicator, then the list returns.
  await (await inSight(page, 'Accept')).click();
  await expect(page.getByText('Order accepted')).toBeVisible();
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  await expect.poll(scrollTop).toBeCloseTo(before, -1);

  // On the Pending tab the accepted orders leave; near its end the offset is held at the new end.
  await page.getByRole('tab', { name: /^Pending/ }).click();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const end = await scrollTop();
  await (await inSight(page, 'Decline')).click();
  await expect(page.getByText('Order declined', { exact: false })).toBeVisible();
  await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  await expect
    .poll(() => list.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]))
    .toEqual([expect.any(Number), expect.any(Number)]);
  const [top, max] = await list.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
  expect(top).toBeGreaterThan(0);
  expect(top).toBeLessThanOrEqual(Math.min(end, max) + 1);
  expect(top).toBeGreaterThanOrEqual(Math.min(end, max) - 1);
});
