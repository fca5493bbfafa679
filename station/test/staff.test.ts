/*
 * Exercises the staff side of ordering through the station's HTTP endpoints: listing orders,
 * accepting or declining a pending one, and finishing one under way. Each test calls desk() for a
 * station of its own, with orders already brought into different states by the same requests that
 * are under test, so a change to accepting or updating can break the setup of the other tests too.
 * Results are checked both in the answers and in the stored orders, since an answer alone does not
 * show what was written. The last test sends bad requests one after another and compares a
 * snapshot of the station after each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertRefusal, FN, makeStation } from './helpers.ts';

const DASHBOARD = `${FN}/mobileEmployeeDashboard.php`;
const DECIDE = `${FN}/acceptDeclineOrder.php`;
const UPDATE = `${FN}/updateOrder.php`;
const JUANS = { contactNumber: '09171234567', addressDetails: 'Blk 5 Lot 12 Sampaguita St.' };

/** Two staff members, a customer and an admin, with one order in each interesting state. */
async function desk() {
  const s = await makeStation();
  // Prices are stored in hundredths: 2500 and 1550 come back from the dashboard as 25 and 15.5.
  const gallon = await s.addProduct('Gallon', 2500);
  const cap = await s.addProduct('Cap', 1550);
  const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
  const rosa = await s.account('Employee', 'rosa', 'Rosa Reyes');
  const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz', 'Bajada, Davao City', JUANS);
  const admin = await s.account('Admin', 'admin', 'Station Admin');
  const place = async () => {
    const response = await s.postJson(
      `${FN}/placeOrder.php`,
      {
        customerName: 'Juan Dela Cruz',
        orders: [
          { id: gallon, quantity: 2 },
          { id: cap, quantity: 1 },
        ],
      },
      juan.token,
    );
    return response.json().order_id as number;
  };
  // The id in the form and the token come from the same person, so a call through this helper
  // never fails for a mismatch of the two; the refusal cases build that mismatch themselves. This
  // endpoint takes a form, hence the ids as text.
  const decide = (orderId: number, action: string, who = pedro) =>
    s.postForm(DECIDE, { order_id: String(orderId), employee_id: String(who.id), action }, who.token);
  // The id is typed unknown so that the refusal cases can send text or a fraction through the same
  // helper. Unlike accept and decline, this endpoint takes JSON.
  const update = (id: unknown, action: string, who = pedro) => s.postJson(UPDATE, { id, action }, who.token);
  // Reads the order from the store, not from an endpoint, so the tests see what was really saved.
  const status = async (orderId: number) => await s.store.orderState(orderId);

  // The order of these steps matters. An order must be accepted before it can be set to Delivered,
  // as an update of a pending order is refused, and the pending order is placed last so that it
  // heads a list sorted newest first. The clock is not moved between the placements.
  const pedrosOngoing = await place();
  await decide(pedrosOngoing, 'accept', pedro);
  const rosasOngoing = await place();
  await decide(rosasOngoing, 'accept', rosa);
  const pedrosDelivered = await place();
  await decide(pedrosDelivered, 'accept', pedro);
  await update(pedrosDelivered, 'Delivered', pedro);
  const pending = await place();
  return {
    s,
    gallon,
    pedro,
    rosa,
    juan,
    admin,
    place,
    decide,
    update,
    status,
    pedrosOngoing,
    rosasOngoing,
    pedrosDelivered,
    pending,
  };
}

describe('mobileEmployeeDashboard', () => {
  it('lists every pending order and this staff member’s own orders, newest first', async () => {
    const d = await desk();
    const response = await d.s.postForm(DASHBOARD, { employee_id: String(d.pedro.id) }, d.pedro.token);
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.equal(body.success, true);
    // The whole list is compared, so it also shows that Rosa's order under way is missing from
    // Pedro's list.
    assert.deepEqual(
      body.orders.map((order: { id: number; status: string }) => [order.id, order.status]),
      [
        [d.pending, 'Pending Order'],
        [d.pedrosDelivered, 'Delivered'],
        [d.pedrosOngoing, 'Ongoing Delivery'],
      ],
    );
    // The comparison is strict and covers the complete object, so a field added to the answer
    // fails here until it is listed. The address and contact details come from the customer's
    // account, not from the placement request, which sends a name and items alone.
    assert.deepEqual(body.orders[0], {
      id: d.pending,
      status: 'Pending Order',
      customer_name: 'Juan Dela Cruz',
      address: 'Bajada, Davao City',
      contact_number: '09171234567',
      address_details: 'Blk 5 Lot 12 Sampaguita St.',
      ordered_at: '2026-12-19T14:05:00+08:00',
      items: [
        { itemName: 'Gallon', price: 25, quantity: 2 },
        { itemName: 'Cap', price: 15.5, quantity: 1 },
      ],
    });
  });

  it('keeps an order that a staff member declined in their list only', async () => {
    const d = await desk();
    await d.decide(d.pending, 'decline', d.rosa);
    const ids = async (who: typeof d.pedro) =>
      (await d.s.postForm(DASHBOARD, { employee_id: String(who.id) }, who.token))
        .json()
        .orders.map((order: { id: number; status: string }) => [order.id, order.status]);
    // The declined order still comes first: its place follows from when it was placed, and the
    // decline does not move it.
    assert.deepEqual(await ids(d.rosa), [
      [d.pending, 'Cancelled'],
      [d.rosasOngoing, 'Ongoing Delivery'],
    ]);
    assert.ok(!(await ids(d.pedro)).some(([id]: [number]) => id === d.pending));
  });
});

describe('reaching the customer', () => {
  it('only pending orders and the staff member’s own under way carry the number and details; no customer answer does', async () => {
    const d = await desk();
    const { s, pedro, rosa } = d;
    // Ana's details differ from Juan's, so finding them anywhere in an answer can only come from
    // her orders or account.
    const anas = { contactNumber: '09998887777', addressDetails: 'Unit 4 Molave Court' };
    const ana = await s.account('Customer', 'ana', 'Ana Cruz', 'Kapitolyo, Pasig City', anas);
    const placeAs = async (who: typeof ana, name: string) =>
      (
        await s.postJson(
          `${FN}/placeOrder.php`,
          { customerName: name, orders: [{ id: d.gallon, quantity: 1 }] },
          who.token,
        )
      ).json().order_id as number;
    // Keeps the raw text next to the parsed orders: the text lets the test search for a detail in
    // any field, the parsed form lets it look at one order.
    const list = async (who: typeof pedro) => {
      const response = await s.postForm(DASHBOARD, { employee_id: String(who.id) }, who.token);
      return { body: response.body, orders: response.json().orders as Record<string, unknown>[] };
    };
    // Ana's two orders are first seen pending by everyone, then end up finished.
    s.clock.now += 60_000;
    const anasDelivered = await placeAs(ana, 'Ana Cruz');
    const anasDeclined = await placeAs(ana, 'Ana Cruz');
    // Shows that the number does appear while her orders are pending. Without this, the later
    // check that it is gone could pass because it was never sent.
    for (const who of [pedro, rosa]) assert.ok((await list(who)).body.includes(anas.contactNumber));
    // Moving the clock separates the time of placing from the time of the decisions: the orders
    // are placed at 14:06 and decided ten minutes later, so an ordered_at taken from the last
    // change would show.
    s.clock.now += 10 * 60_000;
    await d.decide(anasDelivered, 'accept', pedro);
    await d.update(anasDelivered, 'Delivered', pedro);
    await d.decide(anasDeclined, 'decline', rosa);
    // This one is Juan's again, accepted first because only an order under way can be cancelled
    // through updateOrder.
    const pedrosCancelled = await d.place();
    await d.decide(pedrosCancelled, 'accept', pedro);
    await d.update(pedrosCancelled, 'Cancelled', pedro);

    // Each row holds a label, whose list to look in, the order, and whether the contact fields are
    // expected there.
    const cases: [string, typeof pedro, number, boolean][] = [
      ['pending, Pedro', pedro, d.pending, true],
      ['pending, Rosa', rosa, d.pending, true],
      ['his own under way', pedro, d.pedrosOngoing, true],
      ['her own under way', rosa, d.rosasOngoing, true],
      ['delivered by him', pedro, d.pedrosDelivered, false],
      ['cancelled by him', pedro, pedrosCancelled, false],
      ['Ana’s, delivered by him', pedro, anasDelivered, false],
      ['Ana’s, declined by her', rosa, anasDeclined, false],
    ];
    // Both lists are fetched once, after all the changes above, and looked up by the same account
    // objects that the cases hold.
    const lists = new Map([
      [pedro, await list(pedro)],
      [rosa, await list(rosa)],
    ]);
    for (const [name, who, id, shown] of cases) {
      const order = lists.get(who)!.orders.find((o) => o.id === id);
      assert.ok(order, `${name}: listed`);
      if (shown) {
        assert.equal(order.contact_number, JUANS.contactNumber, name);
        assert.equal(order.address_details, JUANS.addressDetails, name);
      } else {
        // The fields must be absent altogether; a null or an empty text would fail too.
        assert.ok(!('contact_number' in order) && !('address_details' in order), `${name}: ${JSON.stringify(order)}`);
      }
    }
    // Placed a minute after the desk's orders; the later changes do not move it.
    assert.equal(lists.get(pedro)!.orders.find((o) => o.id === anasDelivered)!.ordered_at, '2026-12-19T14:06:00+08:00');
    // Both of Ana's orders are finished by now, so neither list has a reason to hold her details.
    // Juan's cannot be searched for in this way, because his pending order still shows them.
    for (const [who, { body }] of lists) {
      assert.ok(!body.includes(anas.contactNumber) && !body.includes(anas.addressDetails), `${who.id}: ${body}`);
    }

    for (const [who, name] of [
      [d.juan, 'Juan Dela Cruz'],
      [ana, 'Ana Cruz'],
    ] as const) {
      // The name goes into the query string and contains spaces, so it has to be encoded.
      const answer = (await s.getJson(`${FN}/getOrders.php?customerName=${encodeURIComponent(name)}`, who.token)).body;
      // The field names are searched for as well as the numbers, so a field sent with an empty
      // value is caught too.
      for (const secret of ['contact_number', 'address_details', JUANS.contactNumber, anas.contactNumber]) {
        assert.ok(!answer.includes(secret), `${name}'s orders hold ${secret}`);
      }
    }
  });
});

describe('acceptDeclineOrder', () => {
  it('accept assigns the order; decline cancels it and records who declined', async () => {
    const d = await desk();
    const accepted = await d.decide(d.pending, 'accept');
    assert.deepEqual(accepted.json(), { success: true, message: 'Order accepted' });
    assert.deepEqual(await d.status(d.pending), { status: 'Ongoing Delivery', assignedEmployeeId: d.pedro.id });

    // Declining needs a new order, since the first is no longer pending once it has been accepted.
    const other = await d.place();
    const declined = await d.decide(other, 'decline', d.rosa);
    assert.deepEqual(declined.json(), { success: true, message: 'Order declined' });
    assert.deepEqual(await d.status(other), { status: 'Cancelled', assignedEmployeeId: null });
    // A declined order has no assigned employee. Who declined it is held in a column of its own,
    // which orderState does not return, so the row is read directly.
    assert.deepEqual(await d.s.row('SELECT declined_by AS who FROM orders WHERE id = ?', other), {
      who: d.rosa.id,
    });
  });

  it('lets exactly one of two simultaneous accepts win', async () => {
    const d = await desk();
    // Both requests are started before either answer is awaited, so they compete for the same
    // pending order.
    const [a, b] = await Promise.all([d.decide(d.pending, 'accept', d.pedro), d.decide(d.pending, 'accept', d.rosa)]);
    const aWon = a.json().success === true;
    // Two booleans that differ mean exactly one success: two wins or two refusals both fail here.
    // Either person may win, so the checks below follow whoever did.
    assert.notEqual(aWon, b.json().success === true);
    const winner = aWon ? d.pedro : d.rosa;
    assert.deepEqual(await d.status(d.pending), { status: 'Ongoing Delivery', assignedEmployeeId: winner.id });
    // The loser is told the state that the winner's accept left behind, not the one it expected to
    // find.
    assertRefusal(aWon ? b : a, 409, /no longer pending: it is "Ongoing Delivery"/);
    // The losing accept left no trace in the timeline.
    assert.deepEqual(
      await d.s.rows('SELECT kind, user_id FROM order_events WHERE order_id = ? ORDER BY id', d.pending),
      [
        { kind: 'placed', user_id: d.juan.id },
        { kind: 'accepted', user_id: winner.id },
      ],
    );
  });
});

describe('updateOrder', () => {
  it('sets Delivered or Cancelled on an order under way that is one’s own', async () => {
    const d = await desk();
    assert.deepEqual((await d.update(d.pedrosOngoing, 'Cancelled')).json(), {
      success: true,
      message: 'Order updated',
    });
    assert.equal((await d.status(d.pedrosOngoing))?.status, 'Cancelled');
    // The code 200 says little alone, because refusals are sent with it as well; the stored status
    // read next is the real proof.
    assert.equal((await d.update(d.rosasOngoing, 'Delivered', d.rosa)).statusCode, 200);
    assert.equal((await d.status(d.rosasOngoing))?.status, 'Delivered');
  });
});

describe('staff refusals', () => {
  it('refuse every bad request and change nothing', async () => {
    const d = await desk();
    const { s, pedro, rosa, juan, admin } = d;
    // The defaults are Pedro's token and the accept or decline endpoint, so a case states just
    // what it changes. An empty token stands for a request without a sign-in.
    const pedroForm = (fields: Record<string, string>, path = DECIDE, token = pedro.token) =>
      s.postForm(path, fields, token);
    // Gives a complete, well-formed set of fields; a case then spoils one part of it, so the
    // refusal can be put down to that part.
    const decideFields = (order: number, action = 'accept', employee = pedro.id) => ({
      order_id: String(order),
      employee_id: String(employee),
      action,
    });
    // Sends the payload exactly as written, for bodies that an object cannot express: cut-off
    // JSON, or a form with the same field twice.
    const raw = (path: string, type: string, payload: string) =>
      s.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': type, authorization: `Bearer ${pedro.token}` },
        payload,
      });

    // The number is the status that assertRefusal looks for, not the HTTP status, which is 200
    // throughout. Requests are wrapped in functions so that they go out one at a time in the loop
    // below, after the first snapshot. The customer and admin rows for the list send the sender's
    // own id, which leaves the role as the reason for the 403.
    const cases: [string, () => Promise<Parameters<typeof assertRefusal>[0]>, number, RegExp?][] = [
      // Who asks
      [
        'customer token, list',
        () => pedroForm({ employee_id: String(juan.id) }, DASHBOARD, juan.token),
        403,
        /only for staff/,
      ],
      ['admin token, list', () => pedroForm({ employee_id: String(admin.id) }, DASHBOARD, admin.token), 403],
      ['customer token, accept', () => pedroForm(decideFields(d.pending, 'accept', juan.id), DECIDE, juan.token), 403],
      [
        'customer token, update',
        () => s.postJson(UPDATE, { id: d.pedrosOngoing, action: 'Delivered' }, juan.token),
        403,
      ],
      ['admin token, update', () => s.postJson(UPDATE, { id: d.pedrosOngoing, action: 'Delivered' }, admin.token), 403],
      ['no token, accept', () => pedroForm(decideFields(d.pending), DECIDE, ''), 401],
      [
        "another staff member's id, list",
        () => pedroForm({ employee_id: String(rosa.id) }, DASHBOARD),
        403,
        /employee_id/,
      ],
      ["another staff member's id, accept", () => pedroForm(decideFields(d.pending, 'accept', rosa.id)), 403],
      // Which order, in which state
      ['unknown order', () => pedroForm(decideFields(987654)), 404, /Order #987654 was not found/],
      ['accept an order under way', () => pedroForm(decideFields(d.rosasOngoing)), 409, /no longer pending/],
      ['decline a delivered order', () => pedroForm(decideFields(d.pedrosDelivered, 'decline')), 409],
      [
        'update an order of another staff member',
        () => d.update(d.rosasOngoing, 'Delivered'),
        403,
        /another staff member/,
      ],
      ['update a pending order', () => d.update(d.pending, 'Delivered'), 409, /not out for delivery/],
      ['update a delivered order', () => d.update(d.pedrosDelivered, 'Cancelled'), 409],
      ['update an unknown order', () => d.update(987654, 'Delivered'), 404],
      // Malformed requests
      [
        'status outside the two',
        () => d.update(d.pedrosOngoing, 'Pending Order'),
        400,
        /"action" must be one of "Cancelled", "Delivered"/,
      ],
      ['status in another case', () => d.update(d.pedrosOngoing, 'delivered'), 400],
      // The form is checked before the list: a number is told it must be text.
      ['status as a number', () => d.update(d.pedrosOngoing, 4 as unknown as string), 400, /"action" must be text/],
      ['id as text', () => d.update(String(d.pedrosOngoing), 'Delivered'), 400, /"id" must be a whole number/],
      ['id as a fraction', () => d.update(d.pedrosOngoing + 0.5, 'Delivered'), 400],
      [
        'update as a form',
        () => raw(UPDATE, 'application/x-www-form-urlencoded', `id=${d.pedrosOngoing}&action=Delivered`),
        400,
        /JSON body/,
      ],
      ['update not JSON', () => raw(UPDATE, 'application/json', '{"id":'), 400, /not valid JSON/],
      [
        'action outside the two',
        () => pedroForm(decideFields(d.pending, 'Accept')),
        400,
        /"action" must be one of "accept", "decline"/,
      ],
      [
        'missing action',
        () => pedroForm({ order_id: String(d.pending), employee_id: String(pedro.id) }),
        400,
        /Missing "action"/,
      ],
      [
        'order id not digits',
        () => pedroForm({ ...decideFields(d.pending), order_id: '5 OR 1=1' }),
        400,
        /"order_id" must be a whole number written in digits/,
      ],
      ['employee id empty', () => pedroForm({ employee_id: '' }, DASHBOARD), 400, /"employee_id"/],
      ['employee id negative', () => pedroForm({ employee_id: `-${pedro.id}` }, DASHBOARD), 400],
      [
        'field given twice',
        () =>
          raw(
            DECIDE,
            'application/x-www-form-urlencoded',
            `order_id=${d.pending}&order_id=${d.pending}&employee_id=${pedro.id}&action=accept`,
          ),
        400,
        /more than once/,
      ],
      ['accept as JSON', () => s.postJson(DECIDE, decideFields(d.pending), pedro.token), 400, /form body/],
      ['list as JSON', () => s.postJson(DASHBOARD, { employee_id: String(pedro.id) }, pedro.token), 400, /form body/],
    ];
    const before = await s.snapshot();
    for (const [name, send, status, message] of cases) {
      const response = await send();
      // The app shows a refusal's message only from an answer with status 200.
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
      assertRefusal(response, status, message);
      // Comparing after every case, always with the same first snapshot, names the request that
      // changed something and makes sure that the next one starts from the same state.
      assert.deepEqual(await s.snapshot(), before, `${name} changed something`);
    }
  });
});
