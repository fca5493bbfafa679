/*
 * Takes orders through the station's endpoints and checks that their timeline matches what
 * happened, when it happened, and nothing else. The first two tests use a shop with one customer
 * and one employee: one moves the clock between steps and compares the customer's list after each,
 * the other makes the database refuse an event and expects the order change to be undone with it.
 * The last test starts from an older schema, fills in orders by hand, runs the remaining
 * migrations and reads the events created for them. The SQL has a form for SQLite and one for
 * PostgreSQL where the two differ.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { migrate, migratePostgres } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { createStore } from '../src/db/store.ts';
import { STATUS } from '../src/domain.ts';
import { FN, makeStation, rowsOf, testDatabase } from './helpers.ts';

const MINUTE = 60_000;

/**
 * Builds a new station with one product, one employee and one customer, and returns functions
 * bound to them. A case that calls it starts with its own orders and its own clock, so times and
 * list positions do not depend on earlier cases.
 */
async function shop() {
  const s = await makeStation();
  const gallon = await s.addProduct('Gallon', 2500);
  const pedro = await s.account('Employee', 'pedro', 'Pedro Santos');
  const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  const place = async () =>
    (
      await s.postJson(
        `${FN}/placeOrder.php`,
        { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 2 }] },
        juan.token,
      )
    ).json() as { success: boolean; order_id: number };
  // The keys are the step names used in the test tables below. Accepting and declining share one
  // form endpoint, where ids travel as strings; delivering and cancelling share a JSON endpoint
  // that takes the new status as its action.
  const steps: Record<string, (order: number) => Promise<{ body: string }>> = {
    accept: (order) =>
      s.postForm(
        `${FN}/acceptDeclineOrder.php`,
        { order_id: String(order), employee_id: String(pedro.id), action: 'accept' },
        pedro.token,
      ),
    decline: (order) =>
      s.postForm(
        `${FN}/acceptDeclineOrder.php`,
        { order_id: String(order), employee_id: String(pedro.id), action: 'decline' },
        pedro.token,
      ),
    deliver: (order) => s.postJson(`${FN}/updateOrder.php`, { id: order, action: STATUS.delivered }, pedro.token),
    cancel: (order) => s.postJson(`${FN}/updateOrder.php`, { id: order, action: STATUS.cancelled }, pedro.token),
  };
  // Reads the order back through the customer's own list rather than from the database, so the
  // tests see what a client would see. The result is undefined when the order is not listed.
  const orderOf = async (id: number) =>
    (
      (await s.getJson(`${FN}/getOrders.php?customerName=Juan%20Dela%20Cruz`, juan.token)).json().data as {
        order_id: number;
        status: string;
        timeline: unknown;
      }[]
    ).find((order) => order.order_id === id);
  return { s, pedro, juan, place, steps, orderOf };
}

describe('order timeline', () => {
  it('lists each change in order with its time, as the customer’s kept list follows them', async () => {
    // Each step carries the status and the label expected after it. Declining and cancelling both
    // end in STATUS.cancelled, so the timeline label is what tells them apart.
    const sequences: [string, [string, string, string][]][] = [
      [
        'accepted, then delivered',
        [
          ['accept', STATUS.ongoing, 'Order Accepted'],
          ['deliver', STATUS.delivered, 'Order Delivered'],
        ],
      ],
      ['declined', [['decline', STATUS.cancelled, 'Order Declined']]],
      [
        'accepted, then cancelled',
        [
          ['accept', STATUS.ongoing, 'Order Accepted'],
          ['cancel', STATUS.cancelled, 'Order Cancelled'],
        ],
      ],
    ];
    for (const [name, sequence] of sequences) {
      const d = await shop();
      const { order_id: id } = await d.place();
      const expected = [{ status: 'Order Placed', at: '2026-12-19T14:05:00+08:00' }];
      // Reading the list before any change also means that a list kept in memory must follow the
      // later steps to pass.
      assert.deepEqual((await d.orderOf(id))!.timeline, expected, name);
      for (const [index, [step, status, label]] of sequence.entries()) {
        // The clock moves before the step, so each event gets a time of its own and a reused
        // earlier time would show.
        d.s.clock.now += 7 * MINUTE;
        const answer = await d.steps[step]!(id);
        assert.match(answer.body, /"success":true/, `${name}: ${step}`);
        // Placed at 14:05, the first step (index 0) falls at 14:12 and the second at 14:19. The
        // minutes stay below 60 for up to seven steps; a longer sequence would need the hour
        // worked out too.
        expected.push({ status: label, at: `2026-12-19T14:${String(5 + 7 * (index + 1)).padStart(2, '0')}:00+08:00` });
        const order = await d.orderOf(id);
        assert.equal(order!.status, status, `${name}: ${step}`);
        // Exactly status and time: nothing names the staff member.
        assert.deepEqual(order!.timeline, expected, `${name}: ${step}`);
      }
    }
  });

  it('is written with its change or not at all', async () => {
    // Each case makes the station fail to record one kind of change, and shows the change undone.
    const cases: [string, 'placed' | 'accepted' | 'delivered', string | undefined][] = [
      ['placement', 'placed', undefined],
      ['accept', 'accepted', STATUS.pending],
      ['delivery', 'delivered', STATUS.ongoing],
    ];
    for (const [name, kind, statusAfter] of cases) {
      const d = await shop();
      const placedFirst = kind === 'placed' ? undefined : (await d.place()).order_id;
      // An order must be accepted before the delivery case, which expects it to fall back to
      // ongoing. This runs before the refusal is installed.
      if (kind === 'delivered') await d.steps.accept!(placedFirst!);
      // Taken after the setup and before the refused change, so any difference found later comes
      // from that change alone.
      const before = await d.s.snapshot();
      await refuseEvents(d.s.db, kind);
      if (kind === 'placed') assert.notEqual((await d.place()).success, true, name);
      else await d.steps[kind === 'accepted' ? 'accept' : 'deliver']!(placedFirst!);
      assert.deepEqual(await d.s.snapshot(), before, `${name}: something was kept`);
      if (statusAfter !== undefined) {
        // The kept lists did not move either.
        assert.equal((await d.orderOf(placedFirst!))!.status, statusAfter, name);
        // The employee's dashboard is a second list beside the customer's. This shop has a single
        // order, so the first entry is the one under test.
        const desk = await d.s.postForm(
          `${FN}/mobileEmployeeDashboard.php`,
          { employee_id: String(d.pedro.id) },
          d.pedro.token,
        );
        assert.equal(desk.json().orders[0].status, statusAfter, name);
      }
    }
  });
});

/** Makes every insert of this kind into the timeline fail, as a full disk or a lost connection would. */
async function refuseEvents(db: Awaited<ReturnType<typeof testDatabase>>, kind: string) {
  // SQLite holds the condition and the failure in the trigger itself. ABORT undoes only the
  // failing statement and leaves an open transaction open, so undoing the order change is left to
  // the station. The kind is written into the text because a trigger definition takes no bound
  // parameters.
  if (db.kind === 'sqlite') {
    await rowsOf(
      db,
      `CREATE TRIGGER refuse_${kind} BEFORE INSERT ON order_events WHEN NEW.kind = '${kind}'
       BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
    );
    return;
  }
  // A PostgreSQL trigger calls a function, so the function has to exist first. It needs no RETURN,
  // since it raises before reaching its end.
  await rowsOf(
    db,
    `CREATE FUNCTION refuse_event() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'refused by the test'; END $$`,
  );
  await rowsOf(
    db,
    `CREATE TRIGGER refuse_${kind} BEFORE INSERT ON order_events
     FOR EACH ROW WHEN (NEW.kind = '${kind}') EXECUTE FUNCTION refuse_event()`,
  );
}

describe('the timeline migration', () => {
  it('gives existing orders their placement, and their last change only where the row tells it', async () => {
    // Leaving out version 10 and later lets orders be stored before the timeline migration sees
    // them.
    const db = await testDatabase(migrations.filter((m) => m.version < 10));
    // Number() gives a plain number whichever driver answered, which the strict comparison of ids
    // further down relies on.
    const insert = async (text: string, ...params: unknown[]) =>
      Number((await rowsOf(db, `${text} RETURNING id`, ...params))[0].id);
    const user = (username: string, role: string) =>
      insert(
        `INSERT INTO users (username, name, role, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)`,
        username,
        username,
        role,
      );
    const customer = await user('juan', 'Customer');
    const staff = await user('pedro', 'Employee');
    // The order time (1000) and the update time (5000) differ on purpose: the expected events show
    // which column each time was taken from.
    const order = (status: string, assigned: number | null, declinedBy: number | null) =>
      insert(
        `INSERT INTO orders (customer_id, status, date_ordered, ordered_at, assigned_employee_id, declined_by, updated_at)
         VALUES (?, ?, '2026-12-19 14:05', 1000, ?, ?, 5000)`,
        customer,
        status,
        assigned,
        declinedBy,
      );
    // A cancelled order counts as declined when declined_by is set and as cancelled when an
    // employee was assigned. With neither column set, even a delivered order gets its placement
    // only.
    const cases: [string, number, string[]][] = [
      ['pending', await order(STATUS.pending, null, null), ['placed 1000']],
      ['under way', await order(STATUS.ongoing, staff, null), ['placed 1000', 'accepted 5000']],
      ['delivered', await order(STATUS.delivered, staff, null), ['placed 1000', 'delivered 5000']],
      ['declined', await order(STATUS.cancelled, null, staff), ['placed 1000', 'declined 5000']],
      ['cancelled on the way', await order(STATUS.cancelled, staff, null), ['placed 1000', 'cancelled 5000']],
      ['set by hand, nobody named', await order(STATUS.delivered, null, null), ['placed 1000']],
    ];
    if (db.sqlite) migrate(db.sqlite);
    else await migratePostgres(db.pool!);

    const events = await rowsOf(db, 'SELECT order_id, kind, at FROM order_events ORDER BY id');
    for (const [name, id, expected] of cases) {
      const got = events.filter((e: { order_id: number }) => Number(e.order_id) === id);
      // Events are read by ascending id, so this also checks that the placement was written before
      // the later change.
      assert.deepEqual(
        got.map((e: { kind: string; at: number }) => `${e.kind} ${Number(e.at)}`),
        expected,
        name,
      );
    }
    // And the lists read them.
    const listed = await createStore(db).customerOrders(customer);
    // cases[1] is the order under way, so moving the rows of that table would change which order
    // is checked here.
    assert.deepEqual(listed.find((o) => o.id === cases[1]![1])!.timeline, [
      { event: 'placed', at: 1000 },
      { event: 'accepted', at: 5000 },
    ]);
    await db.close();
  });
});
