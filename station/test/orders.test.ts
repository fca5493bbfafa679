/*
 * Covers the customer's path through the shop: listing products, placing an order and reading
 * orders back. Most tests start from the same small catalogue and one customer, send requests with
 * a token, and compare the answers with exact values. The rules at stake are that an order keeps
 * its prices, that a refused order leaves the database untouched, and that customers see their own
 * orders even if they share a name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertRefusal, FN, makeStation, type TestStation } from './helpers.ts';

const PLACE = `${FN}/placeOrder.php`;
const ORDERS = `${FN}/getOrders.php`;

/**
 * Sets up a station with two active products, one inactive product (the false argument) and one
 * customer with an address. Prices are given in centavos, so 2500 appears as 25 in answers.
 */
async function shop() {
  const s = await makeStation();
  const refill = await s.addProduct('Gallon (Refill)', 2500);
  const cap = await s.addProduct('Water Dispenser Cap', 1250);
  const retired = await s.addProduct('Old Bottle', 9900, false);
  const customer = await s.account('Customer', 'juan', 'Juan Dela Cruz', 'Lahug, Cebu City');
  return { s, refill, cap, retired, customer };
}

/**
 * Returns the raw response, so callers can check a refusal as well as read the list. The name is
 * encoded because it may contain blanks.
 */
function ordersOf(s: TestStation, name: string, token: string) {
  return s.getJson(`${ORDERS}?customerName=${encodeURIComponent(name)}`, token);
}

describe('getProducts', () => {
  it('lists active products by id with prices as JSON numbers', async () => {
    const { s, refill, cap } = await shop();
    const response = await s.getJson(`${FN}/getProducts.php`, (await s.account('Customer', 'ana')).token);
    assert.equal(response.statusCode, 200);
    // The inactive Old Bottle must be absent, and prices must be numbers, not text such as
    // "12.50".
    assert.deepEqual(response.json(), {
      success: true,
      data: [
        { id: refill, itemName: 'Gallon (Refill)', price: 25 },
        { id: cap, itemName: 'Water Dispenser Cap', price: 12.5 },
      ],
    });
  });
});

describe('placeOrder', () => {
  it('stores the order, merging repeated products, at the prices of that moment', async () => {
    const { s, refill, cap, customer } = await shop();
    // The refill appears on two lines, 2 and 1, with the cap between them. They must become one
    // item of quantity 3 in the place of the first: 3 × 25 + 1 × 12.5 = 87.5.
    const response = await s.postJson(
      PLACE,
      {
        customerName: 'Juan Dela Cruz',
        orders: [
          { id: refill, quantity: 2 },
          { id: cap, quantity: 1 },
          { id: refill, quantity: 1 },
        ],
      },
      customer.token,
    );
    assert.equal(response.statusCode, 200, response.body);
    const body = response.json();
    assert.deepEqual(Object.keys(body), ['success', 'message', 'order_id']);
    assert.equal(body.message, 'Order placed successfully');
    assert.ok(Number.isInteger(body.order_id));

    // A later price change does not touch an order already placed.
    await s.store.setProductPrice(refill, 3000);
    // Our addition, list_version, is an opaque text (lists.test.ts).
    const { list_version: version, ...listed } = (await ordersOf(s, 'Juan Dela Cruz', customer.token)).json();
    assert.equal(typeof version, 'string');
    // The refill now costs 30, so a total worked out from current prices would be 102.5. Getting
    // 87.5 shows that the price was stored with the order.
    assert.deepEqual(listed, {
      success: true,
      data: [
        {
          order_id: body.order_id,
          status: 'Pending Order',
          dateOrdered: '2026-12-19 14:05',
          total: 87.5,
          items: [
            { itemName: 'Gallon (Refill)', quantity: 3, price: 25, subtotal: 75, product_id: refill },
            { itemName: 'Water Dispenser Cap', quantity: 1, price: 12.5, subtotal: 12.5, product_id: cap },
          ],
          timeline: [{ status: 'Order Placed', at: '2026-12-19T14:05:00+08:00' }],
        },
      ],
    });
    // The request carried no address; the order takes it from the customer's account. No employee
    // is assigned at this point.
    const [row] = (await s.rows('SELECT customer_id, address, assigned_employee_id FROM orders')) as object[];
    assert.deepEqual(row, { customer_id: customer.id, address: 'Lahug, Cebu City', assigned_employee_id: null });
  });

  it('refuses bad orders and stores nothing', async () => {
    const { s, refill, retired, customer } = await shop();
    // Staff and admin bear the customer's name on purpose: the name check would pass, so the
    // refusal must come from the role.
    const staff = await s.account('Employee', 'pedro', 'Juan Dela Cruz');
    const admin = await s.account('Admin', 'boss', 'Juan Dela Cruz');
    const line = (id: unknown, quantity: unknown) => ({ customerName: 'Juan Dela Cruz', orders: [{ id, quantity }] });
    // 51 lines of one piece add up to 51, far below the quantity limit of 999, so it is the number
    // of entries that gets refused.
    const fiftyOne = Array.from({ length: 51 }, () => ({ id: refill, quantity: 1 }));
    // Each case holds a label, the request body, the refusal's status, its message and, if needed,
    // a token; without one the customer's token is used. In the merged case 600 and 400 are each
    // allowed, but their sum of 1000 is not, so the limit has to be checked after merging.
    const cases: [string, unknown, number, RegExp, string?][] = [
      ['unknown product', line(424242, 1), 400, /Unknown product id 424242/],
      ['inactive product', line(retired, 1), 400, /no longer available/],
      ['quantity 0', line(refill, 0), 400, /"orders\[0\]\.quantity" must be at least 1/],
      ['quantity 2.5', line(refill, 2.5), 400, /"orders\[0\]\.quantity" must be a whole number/],
      ['quantity "3"', line(refill, '3'), 400, /"orders\[0\]\.quantity" must be a whole number/],
      ['quantity 1000', line(refill, 1000), 400, /at most 999/],
      ['id as text', line(String(refill), 1), 400, /"orders\[0\]\.id" must be a whole number/],
      [
        'missing quantity',
        { customerName: 'Juan Dela Cruz', orders: [{ id: refill }] },
        400,
        /Missing "orders\[0\]\.quantity"/,
      ],
      ['empty orders', { customerName: 'Juan Dela Cruz', orders: [] }, 400, /"orders" must not be empty/],
      ['orders not a list', { customerName: 'Juan Dela Cruz', orders: { id: refill } }, 400, /"orders" must be a list/],
      ['no customerName', { orders: [{ id: refill, quantity: 1 }] }, 400, /Missing "customerName"/],
      ['too many lines', { customerName: 'Juan Dela Cruz', orders: fiftyOne }, 400, /at most 50 entries/],
      [
        'merged quantity over the limit',
        {
          customerName: 'Juan Dela Cruz',
          orders: [
            { id: refill, quantity: 600 },
            { id: refill, quantity: 400 },
          ],
        },
        400,
        /at most 999/,
      ],
      [
        'a valid line next to a bad one',
        {
          customerName: 'Juan Dela Cruz',
          orders: [
            { id: refill, quantity: 1 },
            { id: retired, quantity: 1 },
          ],
        },
        400,
        /no longer available/,
      ],
      ["another customer's name", { ...line(refill, 1), customerName: 'Maria Clara' }, 403, /your own account/],
      ['a staff token', line(refill, 1), 403, /only for customers/, staff.token],
      ['an admin token', line(refill, 1), 403, /only for customers/, admin.token],
    ];
    // Taken after all accounts and products exist. One snapshot serves the whole loop, since no
    // case may change anything; a new fixture must be created above this line.
    const before = await s.snapshot();
    for (const [name, body, status, message, token] of cases) {
      const response = await s.postJson(PLACE, body, token ?? customer.token);
      // The app shows a refusal's message only from an answer with status 200.
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
      // The status in the table is the one the refusal reports, which differs from the HTTP status
      // of 200 checked just before.
      assertRefusal(response, status, message);
      assert.deepEqual(await s.snapshot(), before, `${name} stored something`);
    }
  });
});

describe('getOrders', () => {
  it('lists only the signed-in customer’s orders, newest first, even when two customers share a name', async () => {
    const s = await makeStation();
    const product = await s.addProduct('Jug', 15000);
    const first = await s.account('Customer', 'maria1', 'Maria Santos');
    const second = await s.account('Customer', 'maria2', 'Maria Santos');
    const place = async (token: string, quantity: number) =>
      (await s.postJson(PLACE, { customerName: 'Maria Santos', orders: [{ id: product, quantity }] }, token)).json()
        .order_id as number;
    const a1 = await place(first.token, 1);
    // The namesake's order falls between the two of the first customer, so a lookup by name
    // instead of by account would show up in both lists.
    const b1 = await place(second.token, 2);
    // The station's clock moves only when told to; a minute's step gives the second order a later
    // time, so newest first is well defined.
    s.clock.now += 60_000;
    const a2 = await place(first.token, 3);

    const idsOf = async (token: string) =>
      (await ordersOf(s, 'Maria Santos', token)).json().data.map((order: { order_id: number }) => order.order_id);
    assert.deepEqual(await idsOf(first.token), [a2, a1]);
    assert.deepEqual(await idsOf(second.token), [b1]);
  });

  it('refuses another name, another role and a missing name', async () => {
    const { s, customer } = await shop();
    const staff = await s.account('Employee', 'pedro', 'Juan Dela Cruz');
    assertRefusal(await ordersOf(s, 'Maria Clara', customer.token), 403, /your own orders/);
    // This employee has the very name that is asked for, so a matching name does not open the list
    // to another role.
    assertRefusal(await ordersOf(s, 'Juan Dela Cruz', staff.token), 403);
    assertRefusal(await s.getJson(ORDERS, customer.token), 400, /Missing query parameter "customerName"/);
    // A repeated parameter is refused instead of one of its values being picked.
    assertRefusal(await s.getJson(`${ORDERS}?customerName=a&customerName=b`, customer.token), 400);
  });

  it('finds a name with blanks and non-ASCII letters as the app encodes it', async () => {
    const s = await makeStation();
    const { token } = await s.account('Customer', 'pena', 'José Peña');
    // The encoded text is written out by hand, as UTF-8 bytes with %20 for the blank, to fix the
    // exact form the station must decode. A name decoded wrongly would not match the account and
    // would be refused; a match without orders gives an empty list.
    const response = await s.getJson(`${ORDERS}?customerName=Jos%C3%A9%20Pe%C3%B1a`, token);
    const { list_version: version, ...answer } = response.json() as Record<string, unknown>;
    assert.equal(typeof version, 'string');
    assert.deepEqual(answer, { success: true, data: [] });
  });
});
