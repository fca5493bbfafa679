/*
 * Checks the administrator's totals by driving orders through the same endpoints customers and
 * staff use, then reading the dashboard. Orders are placed by a customer, accepted or declined by
 * a staff member and finished by the same one, and just the delivered ones may add to sales and
 * items. Prices are changed between placing and reading, to prove that sums come from the price
 * kept with the order. The last test repeats this on the demo station, on top of the history it
 * comes with.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDemoStation, DEMO_PRODUCTS } from '../src/demo.ts';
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

    const gallon = await s.addProduct('Gallon', 2500);
    const cap = await s.addProduct('Cap', 1550);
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
    // This endpoint takes a form, so the numbers are sent as text, and the employee_id sent is
    // that of the account whose token goes with it.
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
    // Changed between two orders of the same product: the first keeps 25.00 a piece and the next
    // is sold at 30.00.
    await s.store.setProductPrice(gallon, 3000);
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

    // Sales are 2 × 25 + 3 × 15.50 + 30 = 126.50, and items 2 + 3 + 1 = 6. The two orders nobody
    // decided on are pending; the accepted, declined and cancelled ones count nowhere.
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

  it('matches the orders of the demo station, placed and delivered by its own accounts', async () => {
    const s = await makeStation();
    await createDemoStation(s.db, 'demo password');
    const token = async (username: string) => {
      const response = await s.postJson(`${FN}/mobileLogin.php`, { username, password: 'demo password' });
      return response.json() as { token: string; user: { id: number } };
    };
    const [admin, staff, customer] = await Promise.all(['admin', 'staff', 'customer'].map(token));
    // Works out the id from the position in the list, which holds while the demo adds its products
    // in that order to an empty table. A name not in the list gives 0.
    const id = (itemName: string) => DEMO_PRODUCTS.findIndex((p) => p.itemName === itemName) + 1;
    const place = async (lines: [string, number][]) =>
      (
        await s.postJson(
          `${FN}/placeOrder.php`,
          { customerName: 'Juan Dela Cruz', orders: lines.map(([name, quantity]) => ({ id: id(name), quantity })) },
          customer!.token,
        )
      ).json().order_id as number;
    const decide = (order: number, action: string) =>
      s.postForm(
        `${FN}/acceptDeclineOrder.php`,
        { order_id: String(order), employee_id: String(staff!.user.id), action },
        staff!.token,
      );
    const deliver = (order: number) =>
      s.postJson(`${FN}/updateOrder.php`, { id: order, action: 'Delivered' }, staff!.token);
    // Returns the raw text, so the comparisons also fix the order of the members and how numbers
    // are written.
    const totals = async () => (await s.getJson(TOTALS, admin!.token)).body;

    // The second demo customer's history holds two delivered orders.
    assert.equal(await totals(), '{"success":true,"pending_orders":0,"total_sales":130,"total_items":6}');
    const first = await place([
      ['Gallon (Refill)', 2],
      ['Jug', 1],
    ]); // 2 × 25 + 150
    const second = await place([['Water Dispenser Cap', 3]]); // 3 × 15, sold before the price changes
    const declined = await place([['Gallon', 1]]);
    await place([['Jug (Refill)', 4]]);
    for (const order of [first, second]) await decide(order, 'accept');
    await decide(declined, 'decline');
    // Accepting has taken two orders out of the pending count but added nothing to sales, so the
    // single pending order is the one for refills.
    assert.equal(await totals(), '{"success":true,"pending_orders":1,"total_sales":130,"total_items":6}');

    await deliver(first);
    await s.store.setProductPrice(id('Water Dispenser Cap'), 1999);
    await deliver(second);
    // The history's 130 plus 200 for the first order and 45 for the second makes 375. The caps
    // stay at 15 each although their price changed before the delivery. Items are 6 + 3 + 3 = 12.
    assert.equal(await totals(), '{"success":true,"pending_orders":1,"total_sales":375,"total_items":12}');
  });
});
