/*
 * Drives the staff order screen through presses, pulls and clock ticks against a fake station, and
 * checks both what is drawn and which requests went out. Most tests open the desk with a given
 * list, register the next answer, and only then trigger the reload that fetches it. Opening costs
 * one request to DASHBOARD, so later counts start from one. An answer registered with hold waits
 * until releaseNext, which leaves time to look at the screen while the request is under way.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { captureDebugLog } from '../server';
import { colors, palette } from '../ui/theme';
import * as orders from './orders';
import {
  DASHBOARD,
  list,
  listed,
  openDesk,
  openDeskWith,
  order,
  settle,
  showing,
  stationPerTest,
  tick,
  until,
} from './staffTestKit';

const station = stationPerTest();

/**
 * The accessible name includes the count, so finding a chip also checks its number. With selected
 * left out either state matches. getByRole throws when nothing fits, so the call is a check in
 * itself.
 */
const chip = (name: string, selected?: boolean) =>
  screen.getByRole('tab', selected === undefined ? { name } : { name, selected });

/**
 * Ids 1 to 4 carry one known status each. Id 5 has none, 6 has an unknown one, and 7 differs from
 * 3 only in its capital letter, so just four of the seven belong under a named chip.
 */
const mixed = [
  order({ id: 1, status: 'Pending Order' }),
  order({ id: 2, status: 'Ongoing Delivery' }),
  order({ id: 3, status: 'Delivered' }),
  order({ id: 4, status: 'Cancelled' }),
  order({ id: 5, status: undefined }),
  order({ id: 6, status: 'On Hold' }),
  order({ id: 7, status: 'delivered' }),
];

describe('opening the desk', () => {
  test('busy with zero counts until the first answer, then the list; the request names the staff member', async () => {
    // Held back so that the busy state lasts long enough to be examined.
    station.on(DASHBOARD, { hold: true, ...listed(order()) });
    openDesk(station);
    // Waits until the request has reached the station, so the checks below really run between
    // asking and answer.
    await until(() => expect(station.held()).toBe(1));
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    for (const name of ['All 0', 'Pending 0', 'Ongoing 0', 'Delivered 0', 'Cancelled 0']) {
      expect(chip(name)).toBeTruthy();
    }
    expect(chip('All 0', true)).toBeTruthy();
    // The list is empty at this point too, but the empty text must wait for an answer.
    expect(screen.queryByText('No orders found')).toBeNull();

    station.releaseNext();
    await showing('Order #5');
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(chip('All 1')).toBeTruthy();
    const [request] = station.requestsTo(DASHBOARD);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.body).toBe('employee_id=4');
  });

  test('an empty answer, or one without "orders", shows "No orders found"', async () => {
    await openDeskWith(station);
    expect(screen.getByText('No orders found')).toBeTruthy();
    // A null list counts as an empty one, not as a malformed answer.
    station.on(DASHBOARD, { body: { success: true, orders: null } });
    fireEvent.press(screen.getByLabelText('Refresh'));
    // The text looked for next is already on screen from the first answer, so the second request
    // is awaited first; without that the check could pass on the old state.
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(2));
    await showing('No orders found');
  });
});

describe('counts and filters', () => {
  test('chips count exact statuses; a missing status counts only under All', async () => {
    await openDeskWith(station, ...mixed);
    // All is 7 while the other four add up to 4: ids 5, 6 and 7 match none of the exact statuses.
    for (const name of ['All 7', 'Pending 1', 'Ongoing 1', 'Delivered 1', 'Cancelled 1']) {
      expect(chip(name)).toBeTruthy();
    }
    // the order without status is drawn as pending, yet the Pending chip does not list it
    fireEvent.press(chip('Pending 1'));
    expect(chip('Pending 1', true)).toBeTruthy();
    expect(chip('All 7', false)).toBeTruthy();
    expect(list().getByText('Order #1')).toBeTruthy();
    expect(list().queryByText('Order #5')).toBeNull();

    fireEvent.press(chip('Delivered 1'));
    expect(list().getByText('Order #3')).toBeTruthy();
    // The lower-case "delivered" of id 7 is not the status the chip compares with.
    expect(list().queryByText('Order #7')).toBeNull();

    fireEvent.press(chip('All 7'));
    for (const id of [1, 2, 3, 4, 5, 6, 7]) expect(list().getByText(`Order #${id}`)).toBeTruthy();
    // Still only the opening request: filters work on the list already loaded.
    expect(station.requestsTo(DASHBOARD)).toHaveLength(1);
  });

  test('a filter with no matching order shows "No orders found"', async () => {
    await openDeskWith(station, order({ status: 'Delivered' }));
    fireEvent.press(chip('Cancelled 0'));
    // The desk does hold one order, so the empty text depends on the filtered list, not on the
    // whole one.
    expect(screen.getByText('No orders found')).toBeTruthy();
  });

  test('the selected chip is drawn with white bold label, the others plain', async () => {
    await openDeskWith(station, order());
    // The text match is on the whole string, so the label is found without its count, unlike the
    // name used by chip.
    expect(screen.getByText('All')).toHaveStyle({ color: colors.white, fontWeight: '700' });
    expect(screen.getByText('Pending')).toHaveStyle({ color: palette.grey[700] });
    fireEvent.press(chip('Pending 1'));
    expect(screen.getByText('Pending')).toHaveStyle({ color: colors.white, fontWeight: '700' });
    expect(screen.getByText('All')).toHaveStyle({ color: palette.grey[700] });
  });
});

describe('the order card', () => {
  // The columns are status, badge text, badge colour, expected buttons and expected closing panel.
  // A missing or null status behaves fully as pending, buttons included. An unknown one, or
  // "pending order" in small letters, is shown as it came, in orange and with no buttons.
  test.each<[string | null | undefined, string, string, string[], string[]]>([
    ['Pending Order', 'Pending Order', colors.orange, ['Accept', 'Decline'], []],
    [undefined, 'Pending Order', colors.orange, ['Accept', 'Decline'], []],
    [null, 'Pending Order', colors.orange, ['Accept', 'Decline'], []],
    ['Ongoing Delivery', 'Ongoing Delivery', colors.blue, ['Mark Delivered', 'Cancel'], []],
    ['Delivered', 'Delivered', colors.green, [], ['Delivered Successfully']],
    ['Cancelled', 'Cancelled', colors.red, [], ['Order Cancelled']],
    ['On Hold', 'On Hold', colors.orange, [], []],
    ['pending order', 'pending order', colors.orange, [], []],
  ])('status %j: badge %j in %s', async (status, badge, color, buttons, panels) => {
    await openDeskWith(station, order({ status }));
    // Looked up inside the list because words such as Delivered and Cancelled are chip labels as
    // well.
    expect(list().getByText(badge)).toHaveStyle({ color });
    for (const label of ['Accept', 'Decline', 'Mark Delivered', 'Cancel']) {
      // Each button is checked in both directions: exactly one where the row lists it, none
      // otherwise.
      expect(list().queryAllByRole('button', { name: label })).toHaveLength(buttons.includes(label) ? 1 : 0);
    }
    for (const text of ['Delivered Successfully', 'Order Cancelled']) {
      expect(list().queryAllByText(text)).toHaveLength(panels.includes(text) ? 1 : 0);
    }
  });

  test('item lines, amounts and the total: 25 × 2 + 30 × 1', async () => {
    await openDeskWith(station, order());
    expect(list().getByText('Maria Santos')).toBeTruthy();
    expect(list().getByText('Purok 3, Barangay Mabini')).toBeTruthy();
    expect(list().getByText('Slim Gallon x2')).toBeTruthy();
    expect(list().getByText('₱50.00')).toBeTruthy();
    expect(list().getByText('Round Jug x1')).toBeTruthy();
    expect(list().getByText('₱30.00')).toBeTruthy();
    // 25 × 2 gives 50.00 and 30 × 1 gives 30.00, which add up to 80.00.
    expect(list().getByText('Total: ₱80.00')).toHaveStyle({ color: colors.green, fontWeight: '700' });
  });

  // Unlike "orders" given as an object, which fails the whole answer, "items" of the wrong type
  // just counts as no items.
  test.each([
    ['no "items"', { items: undefined }],
    ['"items" that is not an array', { items: 'none' }],
    ['empty "items"', { items: [] }],
  ])('%s: no item lines, total ₱0.00', async (_what, overrides) => {
    await openDeskWith(station, order(overrides));
    expect(list().getByText('Total: ₱0.00')).toBeTruthy();
    // The pattern looks for the " x2" ending of an item line, so it finds one whatever the item is
    // called.
    expect(list().queryByText(/ x\d/)).toBeNull();
  });

  test.each([
    ['an empty address', { address: '' }],
    ['no address', { address: undefined }],
    ['a null address', { address: null }],
  ])('%s reads "Walk-in Customer"', async (_what, overrides) => {
    await openDeskWith(station, order(overrides));
    expect(list().getByText('Walk-in Customer')).toBeTruthy();
  });

  test('no customer name reads "N/A"; an item without name or numbers still has its line', async () => {
    // The first item lacks a quantity, so 12.5 × 0 is 0; the second lacks a price, so 0 × 3 is 0.
    // Both amounts and the total are therefore zero.
    await openDeskWith(
      station,
      order({ customer_name: null, items: [{ price: 12.5 }, { itemName: 'Cap', quantity: 3 }] }),
    );
    expect(list().getByText('N/A')).toBeTruthy();
    expect(list().getByText('Item x0')).toBeTruthy();
    expect(list().getByText('Cap x3')).toBeTruthy();
    // The match is on whole texts, so the total line is not counted as a third.
    expect(list().getAllByText('₱0.00')).toHaveLength(2);
    expect(list().getByText('Total: ₱0.00')).toBeTruthy();
  });

  test.each([
    ['a text', '"7"', 'Order #7'],
    ['a decimal literal', '7.0', 'Order #7.0'],
    ['absent', undefined, 'Order #?'],
  ])('an id that is %s shows the card without actions', async (_what, literal, title) => {
    // The comma goes together with the member, so the body stays valid JSON when the id is absent.
    const idMember = literal === undefined ? '' : `"id":${literal},`;
    // The body is written by hand because JSON.stringify would turn 7.0 into 7, and the spelling
    // is what this test is about.
    station.on(DASHBOARD, {
      body: `{"success":true,"orders":[{${idMember}"status":"Pending Order","customer_name":"Ana"}]}`,
    });
    openDesk(station);
    await showing(title);
    expect(list().getByText('Pending Order')).toBeTruthy();
    // A pending order normally offers Accept; without an id that is a JSON whole number there is
    // nothing to send, so the card only informs.
    expect(list().queryByRole('button', { name: 'Accept' })).toBeNull();
  });
});

describe('manual loading and its failures', () => {
  // A refusal shows the station's own message or a fixed fallback, and "success" as a text counts
  // as a refusal too. A bad status shows its number. Answers that cannot be read start with "Error
  // fetching orders: " and then give the cause.
  test.each([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Staff account disabled' } },
      'Staff account disabled',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Failed to fetch orders'],
    ['"success" as the text "true"', { body: { success: 'true', orders: [] } }, 'Failed to fetch orders'],
    ['status 503', { status: 503, body: '<html>down</html>', contentType: 'text/html' }, 'Server error: 503'],
    ['an HTML page', { body: '<html>oops</html>', contentType: 'text/html' }, /^Error fetching orders: \S/],
    ['a price given as text', listed(order({ items: [{ itemName: 'x', price: '25', quantity: 1 }] })), /price/],
    ['a quantity that is true', listed(order({ items: [{ itemName: 'x', price: 25, quantity: true }] })), /quantity/],
    ['"orders" as an object', { body: { success: true, orders: { id: 9 } } }, /^Error fetching orders: .*orders/],
    ['an order that is an array', listed([order({ id: 9 })]), /^Error fetching orders: /],
    ['a refusal whose message is a number', { body: { success: false, message: 42 } }, /^Error fetching orders: /],
  ])('%s: one red message, busy ends, the list stays', async (_what, reply, text) => {
    // This order is loaded first so that there is something on screen for the failed reload to
    // leave in place.
    await openDeskWith(station, order({ id: 11 }));
    station.on(DASHBOARD, reply);
    fireEvent.press(screen.getByLabelText('Refresh'));
    await showing(text);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.red });
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(list().getByText('Order #11')).toBeTruthy();
    expect(chip('All 1')).toBeTruthy();
  });

  test('one bad order makes the whole answer malformed: nothing of it is shown', async () => {
    await openDeskWith(station, order({ id: 11 }));
    // Order 12 is sound; the quantity of order 13 is the text "2" instead of a number, and that
    // alone rejects both.
    station.on(DASHBOARD, listed(order({ id: 12 }), order({ id: 13, items: [{ price: 1, quantity: '2' }] })));
    fireEvent.press(screen.getByLabelText('Refresh'));
    await showing(/^Error fetching orders: /);
    expect(list().queryByText('Order #12')).toBeNull();
    expect(list().getByText('Order #11')).toBeTruthy();
  });

  test('pulling the list down reloads it, with the pull indicator until the answer', async () => {
    await openDeskWith(station, order({ id: 11 }));
    station.on(DASHBOARD, { hold: true, ...listed(order({ id: 12 })) });
    // The refresh event is fired on the control itself, as the test renderer has no real scrolling
    // to pull on.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await until(() => expect(station.held()).toBe(1));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    station.releaseNext();
    await until(() => list().getByText('Order #12'));
    // The indicator has to be switched off by the answer, or it would keep spinning over the new
    // list.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('automatic refresh', () => {
  test('first tick 10 s after opening; it keeps the selected filter and brings a new delivered order', async () => {
    await openDeskWith(station, order({ id: 1, status: 'Delivered' }), order({ id: 2 }));
    fireEvent.press(chip('Delivered 1'));
    station.on(DASHBOARD, {
      hold: true,
      ...listed(order({ id: 1, status: 'Delivered' }), order({ id: 2 }), order({ id: 3, status: 'Delivered' })),
    });
    // One millisecond short of ten seconds nothing may have been sent; the single millisecond
    // after it pins the tick to 10,000.
    await tick(9_999);
    expect(station.requestsTo(DASHBOARD)).toHaveLength(1);
    await tick(1);
    await until(() => expect(station.held()).toBe(1));
    // Index 0 is the opening request, so index 1 is the one sent by the tick.
    expect(station.requestsTo(DASHBOARD)[1].body).toBe('employee_id=4');
    // silent: no busy indicator while it runs
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    station.releaseNext();
    await until(() => expect(list().getByText('Order #3')).toBeTruthy());
    // The count rises from 1 to 2 with the new order 3 while the chip stays selected.
    expect(chip('Delivered 2', true)).toBeTruthy();
    expect(list().queryByText('Order #2')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('ticks come every 10 s even while earlier ones wait for their answer', async () => {
    await openDeskWith(station, order({ id: 1 }));
    station.on(DASHBOARD, { hold: true, ...listed(order({ id: 1 })) });
    await tick(10_000);
    await until(() => expect(station.held()).toBe(1));
    await tick(10_000);
    await until(() => expect(station.held()).toBe(2));
    // One request from opening and two from ticks. A refresh that waited for the earlier answer
    // would have stopped at two.
    expect(station.requestsTo(DASHBOARD)).toHaveLength(3);
  });

  // The last column holds the expected log lines: a refusal or a bad status logs nothing, an
  // unreadable answer logs one line. In the last row the line has to name the quantity "x"; the
  // null price beside it is not what the pattern looks for.
  test.each([
    ['a refusal', { body: { success: false, message: 'nope' } }, []],
    ['status 500', { status: 500, body: { success: false } }, []],
    ['a malformed answer', { body: '<html>x</html>', contentType: 'text/html' }, [/^Auto-refresh error: \S/]],
    [
      'a bad price',
      listed(order({ id: 1, items: [{ price: null, quantity: 'x' }] })),
      [/^Auto-refresh error: .*quantity/],
    ],
  ])('%s changes nothing on screen and logs %j', async (_what, reply, lines) => {
    const log: string[] = [];
    // Restored in the finally block, so a failed check does not leave the log captured for the
    // tests that follow.
    const restore = captureDebugLog(log);
    try {
      await openDeskWith(station, order({ id: 1 }));
      station.on(DASHBOARD, reply);
      await tick(10_000);
      await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(2));
      // Nothing on screen will change, so there is no text to wait for; the answer is given time
      // to be handled before the checks.
      await settle();
      // Compares number and order as well as wording, so an empty list means that nothing at all
      // was logged.
      expect(log).toEqual(lines.map((l) => expect.stringMatching(l)));
      expect(screen.queryByTestId('message-bar')).toBeNull();
      expect(list().getByText('Order #1')).toBeTruthy();
    } finally {
      restore();
    }
  });

  test('a refresh that changes nothing redraws no card; a changed order redraws only its own', async () => {
    const a = order({ id: 1 });
    const b = order({ id: 2, status: 'Ongoing Delivery' });
    await openDeskWith(station, a, b);
    // Called while a card is drawn, so its calls count drawings. The spy is set after opening,
    // which leaves the first drawing out of the count.
    const drawn = jest.spyOn(orders, '_getDisplayAddress');
    // Two answers for the two ticks below: the first repeats the list, the second changes only
    // order 2.
    station.on(DASHBOARD, listed(a, b), listed(a, { ...b, status: 'Delivered' }));
    await tick(10_000);
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(2));
    await settle();
    // The repeated answer is decoded into new objects, so cards compared by object identity alone
    // would have been drawn again.
    expect(drawn).not.toHaveBeenCalled();
    await tick(10_000);
    await until(() => expect(list().getByText('Delivered Successfully')).toBeTruthy());
    // One call for two cards shows that the unchanged order 1 was left as it was.
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(drawn.mock.calls[0][0]).toMatchObject({ id: 2, status: 'Delivered' });
  });
});

describe('logout', () => {
  test('Cancel or a tap outside keep the desk, with its refresh running', async () => {
    await openDeskWith(station, order({ id: 1 }));
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(screen.getByText('Confirm Logout')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    // Searched inside the dialog, so a button of the same name on the desk behind it cannot be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Cancel'));
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    fireEvent.press(screen.getByLabelText('Logout'));
    // The veil stands for a tap outside the dialog and must close it just as Cancel does.
    fireEvent.press(screen.getByTestId('logout-dialog-veil'));
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    await tick(10_000);
    // The second request comes from the tick, which shows that opening and closing the dialog did
    // not stop the refresh.
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(2));
    expect(list().getByText('Order #1')).toBeTruthy();
  });

  test('Logout opens a fresh login screen and the refresh stops', async () => {
    await openDeskWith(station, order({ id: 1 }));
    fireEvent.press(screen.getByLabelText('Logout'));
    fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Logout'));
    await until(() => expect(screen.getByText('Sign In')).toBeTruthy());
    expect(screen.queryByTestId('employee-dashboard')).toBeNull();
    // The name typed at an earlier sign-in must not be carried over into the new form.
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('');
    // Thirty seconds would cover three ticks, so a timer still running after logout would show up
    // in the request count.
    await tick(30_000);
    // Gives a request that was sent after all the time to arrive before the count is taken.
    await settle();
    expect(station.requestsTo(DASHBOARD)).toHaveLength(1);
  });
});
