/*
 * Checks that a placement repeated with the same Idempotency-Key stores one order and returns the
 * first answer. Every test starts from shop, which builds a new station with one product and two
 * customers and returns a place function that sends the key. The tests then compare the answers
 * with the number of rows in the orders table, because an answer alone would not show a second
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertRefusal, FN, makeStation } from './helpers.ts';

const PLACE = `${FN}/placeOrder.php`;

async function shop(options: Parameters<typeof makeStation>[0] = {}) {
  const s = await makeStation(options);
  const gallon = await s.addProduct('Gallon', 2500);
  const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  const ana = await s.account('Customer', 'ana', 'Ana Cruz');
  // Only undefined leaves the header out. The default cart is two Gallons, and the customer name
  // follows from whose token is sent.
  const place = (key: string | undefined, orders: unknown[] = [{ id: gallon, quantity: 2 }], who = juan) =>
    s.app.inject({
      method: 'POST',
      url: PLACE,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${who.token}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: JSON.stringify({ customerName: who === juan ? 'Juan Dela Cruz' : 'Ana Cruz', orders }),
    });
  const orderCount = async () => ((await s.row('SELECT COUNT(*) AS n FROM orders')) as { n: number }).n;
  return { s, gallon, juan, ana, place, orderCount };
}

describe('placeOrder with an Idempotency-Key', () => {
  it('a retry after a lost answer stores one order and gets the same answer', async () => {
    const { place, orderCount } = await shop();
    const key = '6f1c2a4e-8b1d-4c57-9e0a-3f2b7d9c1a55';
    const lost = await place(key); // its answer never reached the phone
    const retry = await place(key);
    assert.equal(await orderCount(), 1);
    assert.equal(retry.statusCode, 200);
    assert.deepEqual(retry.json(), lost.json());
    assert.equal(retry.json().success, true);
    // This header tells a replayed answer from a new one, as the bodies are equal.
    assert.equal(retry.headers['idempotent-replayed'], 'true');
    // A new key is a new order; without a key every placement is one.
    await place('another-key');
    await place(undefined);
    await place(undefined);
    // One order from the first key, one from the other key and two without a key.
    assert.equal(await orderCount(), 4);
  });

  it('the same key with another cart is refused; another customer has keys of their own', async () => {
    const { place, gallon, ana, orderCount } = await shop();
    await place('k1');
    // The first cart had a quantity of 2, so the same key now comes with different contents. The
    // refusal leaves the stored order as it was.
    assertRefusal(await place('k1', [{ id: gallon, quantity: 3 }]), 422, /already used for a different order/);
    assert.equal(await orderCount(), 1);
    // Passing undefined picks the default cart, so Ana sends the same key and the same items as
    // Juan and still gets an order of her own.
    assert.equal((await place('k1', undefined, ana)).json().success, true);
    assert.equal(await orderCount(), 2);
  });

  it('a definite refusal is kept too, and a repeat counts nothing against the limits', async () => {
    const { place, orderCount } = await shop({ maxPendingOrders: 1 });
    const refused = await place('k-bad', [{ id: 999, quantity: 1 }]);
    assertRefusal(refused, 400, /Unknown product id 999/);
    assert.deepEqual((await place('k-bad', [{ id: 999, quantity: 1 }])).json(), refused.json());

    // The refused cart above left no pending order, so this one still fits under the limit of 1.
    const first = await place('k-ok');
    assert.equal(first.json().success, true);
    // One pending order is the limit here; the repeat still gets the first answer.
    assert.deepEqual((await place('k-ok')).json(), first.json());
    assertRefusal(await place('k-new'), 429, /You already have 1 order waiting/);
    assert.equal(await orderCount(), 1);
  });

  it('a key is kept for 24 hours', async () => {
    // Sessions last 48 hours here because the clock moves on by 25; the token must outlive the
    // key.
    const { s, place, orderCount } = await shop({ sessionHours: 48 });
    await place('k');
    s.clock.now += 23 * 3_600_000;
    await place('k');
    assert.equal(await orderCount(), 1);
    // Now 25 hours after the first placement and 2 after the repeat. A second order shows that the
    // 24 hours run from the first use and that a repeat does not extend them.
    s.clock.now += 2 * 3_600_000;
    await place('k');
    assert.equal(await orderCount(), 2);
  });

  it('a key of the wrong form is refused before anything is stored', async () => {
    const { place, orderCount } = await shop();
    // The longer key is 201 characters and the last one contains a space.
    for (const key of ['', 'x'.repeat(201), 'two words']) {
      assertRefusal(await place(key), 400, /Idempotency-Key/);
    }
    assert.equal(await orderCount(), 0);
  });
});
