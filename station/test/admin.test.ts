import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertRefusal, FN, makeStation } from './helpers.ts';

const TOTALS = `${FN}/mobileDashboard.php`;

describe('mobileDashboard', () => {
  it('counts pending orders and sums only delivered orders, at the prices they were sold for', async () => {
    const s = await makeStation();
    const admin = await s.account('Admin', 'admin', 'Station Admin');
    assert.deepEqual((await s.getJson(TOTALS, admin.token)).json(), {
      success: true,
      pending_orders: 0,
      total_sales: 0,
      total_items: 0,
    });

    const gallon = s.addProduct('Gallon', 2500);
    const cap = s.addProduct('Cap', 1550);
    const juan = await s.account('Customer', 'juan', 'Juan');
    const pedro = await s.account('Employee', 'pedro', 'Pedro');
    const place = async (lines: [number, number][]) =>
      (
        await s.postJson(
          `${FN}/placeOrder.php`,
          { customerName: 'Juan', orders: lines.map(([id, quantity]) => ({ id, quantity })) },
          juan.token,
        )
      ).json().order_id as number;
    const decide = (order: number, action: string) =>
      s.postForm(
        `${FN}/acceptDeclineOrder.php`,
        { order_id: String(order), employee_id: String(pedro.id), action },
        pedro.token,
      );
    const finish = (order: number, action: string) =>
      s.postJson(`${FN}/updateOrder.php`, { id: order, action }, pedro.token);

    const delivered1 = await place([
      [gallon, 2],
      [cap, 3],
    ]); // 50 + 46.50
    s.store.setProductPrice(gallon, 3000);
    const delivered2 = await place([[gallon, 1]]); // 30
    const cancelled = await place([[gallon, 5]]);
    const declined = await place([[cap, 1]]);
    const ongoing = await place([[gallon, 7]]);
    await place([[gallon, 1]]);
    await place([[cap, 2]]);
    for (const order of [delivered1, delivered2, cancelled, ongoing]) await decide(order, 'accept');
    await decide(declined, 'decline');
    await finish(delivered1, 'Delivered');
    await finish(delivered2, 'Delivered');
    await finish(cancelled, 'Cancelled');

    assert.deepEqual((await s.getJson(TOTALS, admin.token)).json(), {
      success: true,
      pending_orders: 2,
      total_sales: 126.5,
      total_items: 6,
    });
  });

  it('is only for administrators', async () => {
    const s = await makeStation();
    for (const role of ['Customer', 'Employee'] as const) {
      assertRefusal(await s.getJson(TOTALS, (await s.account(role, role)).token), 403, /only for administrators/);
    }
    assertRefusal(await s.getJson(TOTALS), 401);
  });
});
