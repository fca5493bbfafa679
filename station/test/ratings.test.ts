/*
 * Checks how customers rate delivered orders and read their ratings back, and what the demo data
 * contains. The rating tests each build a fresh shop with orders in different states, send
 * requests over HTTP and then compare the answers with the rows of the ratings table. Refusals
 * come with HTTP status 200, so the expected code is handed to assertRefusal instead of being
 * compared with the response's own status. The demo tests fill an empty station and look at it
 * through the same endpoints that customers and staff use.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDemoStation } from '../src/demo.ts';
import { STATUS } from '../src/domain.ts';
import { assertRefusal, FN, makeStation, PASSWORD } from './helpers.ts';

const SUBMIT = `${FN}/submitRating.php`;

/** Two customers and a staff member; juan has one order in each state, maria one delivered order. */
async function ratedShop() {
  const s = await makeStation();
  const product = await s.addProduct('Gallon (Refill)', 2500);
  const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  const maria = await s.account('Customer', 'maria', 'Maria Clara');
  const staff = await s.account('Employee', 'pedro', 'Pedro Santos');
  // Orders are placed over HTTP with the customer's own token, while the later states are set
  // directly through the store.
  const place = async (customer: { token: string }, name: string) => {
    const response = await s.postJson(
      `${FN}/placeOrder.php`,
      { customerName: name, orders: [{ id: product, quantity: 1 }] },
      customer.token,
    );
    return response.json().order_id as number;
  };
  // An order has to be accepted before its delivery can be closed, and both steps are made by the
  // same staff member. The asserts stop the setup if either does not take effect, so a test never
  // runs on an order in the wrong state.
  const deliver = async (orderId: number) => {
    assert.ok(await s.store.acceptOrder(orderId, staff.id, s.clock.now));
    assert.ok(await s.store.closeDelivery(orderId, staff.id, STATUS.delivered, s.clock.now));
  };
  const delivered = await place(juan, 'Juan Dela Cruz');
  await deliver(delivered);
  const pending = await place(juan, 'Juan Dela Cruz');
  const ongoing = await place(juan, 'Juan Dela Cruz');
  assert.ok(await s.store.acceptOrder(ongoing, staff.id, s.clock.now));
  const cancelled = await place(juan, 'Juan Dela Cruz');
  assert.ok(await s.store.declineOrder(cancelled, staff.id, s.clock.now));
  const marias = await place(maria, 'Maria Clara');
  await deliver(marias);
  // A function and not a result, so that each call reads the table as it is at that moment.
  const ratingRows = async () => await s.rows('SELECT * FROM ratings ORDER BY order_id');
  return { s, juan, maria, staff, delivered, pending, ongoing, cancelled, marias, ratingRows };
}

/**
 * The parameters are `unknown` so that the refusal cases can send values of the wrong type, such
 * as '3' for a rating or 5 for a comment.
 */
const body = (order_id: unknown, customer_id: unknown, rating: unknown, comment: unknown = '') => ({
  order_id,
  customer_id,
  rating,
  comment,
});

describe('getCustomerId', () => {
  it("answers only the signed-in customer's own user id", async () => {
    const { s, juan, maria, staff } = await ratedShop();
    const own = await s.getJson(`${FN}/getCustomerId.php?user_id=${juan.id}`, juan.token);
    assert.deepEqual(own.json(), { success: true, customer_id: juan.id });
    // Name, query, token and expected refusal. The staff member asks for their own id and is still
    // refused, so a matching id is not enough: the role counts too.
    const cases: [string, string, string | undefined, number][] = [
      ['another customer', `?user_id=${maria.id}`, juan.token, 403],
      ['not digits', '?user_id=abc', juan.token, 400],
      ['no user_id', '', juan.token, 400],
      ['a staff member', `?user_id=${staff.id}`, staff.token, 403],
      ['no token', `?user_id=${juan.id}`, undefined, 401],
    ];
    for (const [name, query, token, status] of cases) {
      const response = await s.getJson(`${FN}/getCustomerId.php${query}`, token);
      assert.equal(response.statusCode, 200, name);
      assertRefusal(response, status);
      // A refusal must not give the id away next to its message.
      assert.equal(response.json().customer_id, undefined, name);
    }
  });
});

describe('submitRating and getRatings', () => {
  it('stores a rating with its trimmed comment; getRatings lists it by order id', async () => {
    const { s, juan, delivered, ratingRows } = await ratedShop();
    const empty = await s.getJson(`${FN}/getRatings.php?customer_id=${juan.id}`, juan.token);
    // A customer without ratings gets an empty object, not an error or a missing field.
    assert.deepEqual(empty.json(), { success: true, ratings: {} });

    const response = await s.postJson(SUBMIT, body(delivered, juan.id, 3, '  Fast  '), juan.token);
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().success, true);
    // The whole row is compared: the spaces around the comment are gone, and the time is that of
    // the station's clock.
    assert.deepEqual(await ratingRows(), [
      { order_id: delivered, customer_id: juan.id, rating: 3, comment: 'Fast', rated_at: s.clock.now },
    ]);
    const listed = await s.getJson(`${FN}/getRatings.php?customer_id=${juan.id}`, juan.token);
    // The ratings are an object keyed by order id, so a client can look up an order directly.
    assert.deepEqual(listed.json(), { success: true, ratings: { [delivered]: { rating: 3, comment: 'Fast' } } });
  });

  it('takes a comment of 300 characters, counted after trimming, and an emoji as two', async () => {
    const { s, juan, delivered, ratingRows } = await ratedShop();
    // 149 emoji are 298 code units; with two more letters the comment is exactly 300.
    const comment = `${'😀'.repeat(149)}ok`;
    // With three spaces before it and a line break and a space after it, 305 characters are sent.
    // The comment passes because it is measured after trimming, at 300; the 301-character case in
    // the next test is refused.
    const response = await s.postJson(SUBMIT, body(delivered, juan.id, 1, `   ${comment}\n `), juan.token);
    assert.equal(response.json().success, true, response.body);
    assert.deepEqual(
      (await ratingRows()).map((row) => (row as { comment: string }).comment),
      [comment],
    );
  });

  it('refuses every rating it must not store, and stores nothing', async () => {
    const { s, juan, maria, staff, delivered, pending, ongoing, cancelled, marias, ratingRows } = await ratedShop();
    // Name, payload, expected code, expected message and, where it is not juan's, the token. Apart
    // from the case without an order id and those about the order itself, the payloads name juan's
    // delivered order, so that the one wrong value is what gets them refused.
    const cases: [string, unknown, number, RegExp, string?][] = [
      ["another customer's order", body(marias, juan.id, 3), 404, /not one of your orders/],
      ['an order that does not exist', body(987654, juan.id, 3), 404, /not one of your orders/],
      ['a pending order', body(pending, juan.id, 3), 409, /Only delivered orders.*"Pending Order"/],
      ['an order on its way', body(ongoing, juan.id, 3), 409, /"Ongoing Delivery"/],
      ['a cancelled order', body(cancelled, juan.id, 3), 409, /"Cancelled"/],
      ['level 0', body(delivered, juan.id, 0), 400, /"rating" must be at least 1/],
      ['level 4', body(delivered, juan.id, 4), 400, /"rating" must be at most 3/],
      ['level 2.5', body(delivered, juan.id, 2.5), 400, /"rating" must be a whole number/],
      ['level as text', body(delivered, juan.id, '3'), 400, /"rating" must be a whole number/],
      ['a 301-character comment', body(delivered, juan.id, 3, 'x'.repeat(301)), 400, /at most 300 characters/],
      ['a comment that is not text', body(delivered, juan.id, 3, 5), 400, /"comment" must be text/],
      ["another customer's id", body(delivered, maria.id, 3), 403, /your own orders/],
      ['the id as text', body(delivered, String(juan.id), 3), 400, /"customer_id" must be a whole number/],
      ['no order id', { customer_id: juan.id, rating: 3 }, 400, /Missing "order_id"/],
      ['a staff token', body(delivered, staff.id, 3), 403, /only for customers/, staff.token],
    ];
    for (const [name, payload, status, message, token] of cases) {
      const response = await s.postJson(SUBMIT, payload, token ?? juan.token);
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
      assertRefusal(response, status, message);
      // All cases share one shop, and the table is checked after each, so a stored rating is
      // reported under the name of the case that caused it.
      assert.deepEqual(await ratingRows(), [], `${name} stored something`);
    }
    // Maria may rate her own.
    const hers = await s.postJson(SUBMIT, body(marias, maria.id, 2), maria.token);
    assert.equal(hers.json().success, true);
  });

  it('a second rating of the same order is "Already rated", even when both arrive together', async () => {
    const { s, juan, delivered, ratingRows } = await ratedShop();
    // Sent together, yet the first is expected to win, so the check below is on position and not
    // merely on the number of successes.
    const answers = await Promise.all([
      s.postJson(SUBMIT, body(delivered, juan.id, 3, 'first'), juan.token),
      s.postJson(SUBMIT, body(delivered, juan.id, 1, 'second'), juan.token),
    ]);
    assert.deepEqual(
      answers.map((a) => a.json().success),
      [true, false],
    );
    assertRefusal(answers[1]!, 409, /^Already rated$/);
    assert.equal((await ratingRows()).length, 1);
    // A third try, after both answers are in, meets the stored rating without any race and gets
    // the same refusal.
    const again = await s.postJson(SUBMIT, body(delivered, juan.id, 2), juan.token);
    assertRefusal(again, 409, /^Already rated$/);
    // The first rating stands: neither the 1 nor the later 2 has replaced the 3.
    assert.deepEqual(
      (await ratingRows()).map((row) => (row as { rating: number }).rating),
      [3],
    );
  });

  it("getRatings answers only the signed-in customer's own ratings", async () => {
    const { s, juan, maria, marias } = await ratedShop();
    // Maria has a rating to show, so a leak to juan would have something in it.
    await s.postJson(SUBMIT, body(marias, maria.id, 2, 'ok'), maria.token);
    const cases: [string, string, number][] = [
      ['another customer', `?customer_id=${maria.id}`, 403],
      ['not digits', '?customer_id=-1', 400],
      ['no customer_id', '', 400],
    ];
    for (const [name, query, status] of cases) {
      const response = await s.getJson(`${FN}/getRatings.php${query}`, juan.token);
      assertRefusal(response, status);
      assert.equal(response.json().ratings, undefined, name);
    }
  });
});

describe('demo station', () => {
  it('gives "maria" a delivered and rated, a cancelled and a delivered unrated order; "customer" none', async () => {
    const s = await makeStation();
    // The demo data is dated from the station's clock, which is why the dates below can be written
    // out in full.
    const created = await createDemoStation(s.db, PASSWORD, s.clock.now);
    assert.equal(created.created, true);
    const maria = created.users.find((user) => user.username === 'maria')!;
    const token = await s.signIn('maria');
    const orders = (await s.getJson(`${FN}/getOrders.php?customerName=Maria%20Clara%20Reyes`, token)).json();
    // The newest order comes first. Index 0 is therefore the delivered order without a rating and
    // index 2 the oldest one, which has been rated.
    assert.deepEqual(
      orders.data.map((order: { status: string; dateOrdered: string; total: number }) => [
        order.status,
        order.dateOrdered,
        order.total,
      ]),
      [
        ['Delivered', '2026-12-18 14:05', 55],
        ['Cancelled', '2026-12-15 14:05', 150],
        ['Delivered', '2026-12-13 14:05', 75],
      ],
    );
    // Each with the changes that led to its status, at their times after the placement.
    assert.deepEqual(
      orders.data.map((order: { timeline: { status: string; at: string }[] }) =>
        order.timeline.map((entry) => `${entry.status} ${entry.at.slice(11, 16)}`),
      ),
      [
        ['Order Placed 14:05', 'Order Accepted 14:30', 'Order Delivered 15:05'],
        ['Order Placed 14:05', 'Order Accepted 14:15', 'Order Cancelled 15:05'],
        ['Order Placed 14:05', 'Order Accepted 14:20', 'Order Delivered 15:05'],
      ],
    );
    const rated = orders.data[2].order_id;
    // Exactly one entry is expected, so this also proves that the newer delivered order has no
    // rating yet, which the last step relies on.
    const ratings = (await s.getJson(`${FN}/getRatings.php?customer_id=${maria.id}`, token)).json();
    assert.deepEqual(ratings, {
      success: true,
      ratings: { [rated]: { rating: 3, comment: 'Quick and friendly delivery' } },
    });
    // The unrated one can still be rated.
    const answer = await s.postJson(SUBMIT, body(orders.data[0].order_id, maria.id, 2), token);
    assert.equal(answer.json().success, true);

    const customer = await s.signIn('customer');
    const none = (await s.getJson(`${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz`, customer)).json();
    assert.deepEqual(none.data, []);
    const staff = await s.signIn('staff');
    const desk = await s.postForm(
      `${FN}/mobileEmployeeDashboard.php`,
      { employee_id: String(created.users.find((user) => user.username === 'staff')!.id) },
      staff,
    );
    // The desk is empty for this staff member, as none of the demo orders is still pending.
    assert.deepEqual(desk.json().orders, []);
  });

  it('has an administrator with a person’s name, and customers the desk can reach once they order', async () => {
    const s = await makeStation();
    const created = await createDemoStation(s.db, PASSWORD, s.clock.now);
    // Gives the whole login answer, because the user's name, id and address are needed here as
    // well as the token.
    const signIn = async (username: string) =>
      (await s.postJson(`${FN}/mobileLogin.php`, { username, password: PASSWORD })).json();
    assert.equal((await signIn('admin')).user.name, 'Ana Villanueva');
    const staff = await signIn('staff');
    const product = Number((await s.row("SELECT id FROM products WHERE item_name = 'Gallon (Refill)'")).id);
    // Each demo customer places an order of their own, so a missing phone number or address shows
    // up under that username.
    for (const user of created.users.filter((u) => u.role === 'Customer')) {
      const customer = await signIn(user.username);
      const placed = await s.postJson(
        `${FN}/placeOrder.php`,
        { customerName: user.name, orders: [{ id: product, quantity: 1 }] },
        customer.token,
      );
      const desk = await s.postForm(
        `${FN}/mobileEmployeeDashboard.php`,
        { employee_id: String(staff.user.id) },
        staff.token,
      );
      // Looked up by id, since the orders of the customers before this one are on the same desk
      // list.
      const order = desk.json().orders.find((o: { id: number }) => o.id === placed.json().order_id);
      // A mobile number here is 09 and nine more digits, eleven in all, as in 09171234567.
      assert.match(order.contact_number, /^09\d{9}$/, user.username);
      assert.ok(order.address_details.length > 0, user.username);
      assert.equal(order.address, customer.user.address, user.username);
    }
  });
});
