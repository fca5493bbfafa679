/*
 * Checks what the card buttons send to a fake station and what the staff member sees afterwards.
 * Accept and Decline post a form at once, while Cancel asks first and then posts JSON to another
 * address. A success reloads the list and then shows a message; a refusal or an unreadable answer
 * shows a red message and leaves the list alone. An answer with a status other than 200 shows
 * nothing. The count of list requests tells the cases apart: 1 is the opening alone, 2 means a
 * reload followed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeReply } from '../../test/fakeStation';
import { colors } from '../ui/theme';
import {
  ACCEPT_DECLINE,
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
  UPDATE,
} from './staffTestKit';

const station = stationPerTest();

/**
 * Searches the list only, so a dialog's button is never pressed by mistake. It needs exactly one
 * match, which is why each test lists a single order.
 */
const press = (label: string) => fireEvent.press(list().getByRole('button', { name: label }));
const bar = () => screen.getByTestId('message-bar');

describe('accept and decline', () => {
  test('"Accept": the form names order, staff member and action; the list reloads before the green message', async () => {
    await openDeskWith(station, order({ id: 5 }));
    station.on(ACCEPT_DECLINE, { body: { success: true, message: 'Order accepted' } });
    // Holding the reload freezes the moment between the station's yes and the fresh list, where
    // the test can see that the message is not shown yet.
    station.on(DASHBOARD, { hold: true, ...listed(order({ id: 5, status: 'Ongoing Delivery' })) });
    press('Accept');
    await until(() => expect(station.held()).toBe(1));
    const [request] = station.requestsTo(ACCEPT_DECLINE);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.body).toBe('order_id=5&employee_id=4&action=accept');
    // the reload is under way: its busy indicator shows, the message waits for it
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(screen.queryByText('Order accepted')).toBeNull();
    station.releaseNext();
    await showing('Order accepted');
    expect(bar()).toHaveStyle({ backgroundColor: colors.green });
    expect(list().getByText('Ongoing Delivery')).toBeTruthy();
  });

  // No dialog comes between the press and the request. The colour follows the action, not the
  // outcome: this is a success, yet orange where an accepted order is green.
  test('"Decline" runs at once, and without a message reads "Action completed" in orange', async () => {
    await openDeskWith(station, order({ id: 5 }));
    station.on(ACCEPT_DECLINE, { body: { success: true } });
    press('Decline');
    await showing('Action completed');
    expect(bar()).toHaveStyle({ backgroundColor: colors.orange });
    expect(station.requestsTo(ACCEPT_DECLINE)[0].body).toBe('order_id=5&employee_id=4&action=decline');
    // The opening request and the reload after the action.
    expect(station.requestsTo(DASHBOARD)).toHaveLength(2);
  });

  // Only a real `true` counts as success, so the number 1 is handled as a refusal. A message of
  // the wrong type is an error even when `success` is true, and it too brings no reload.
  test.each<[string, FakeReply, string | RegExp]>([
    ['a refusal with a message', { body: { success: false, message: 'Order already taken' } }, 'Order already taken'],
    ['a refusal without a message', { body: { success: false } }, 'Action failed'],
    ['"success" as the number 1', { body: { success: 1 } }, 'Action failed'],
    ['an HTML page', { body: '<html>x</html>', contentType: 'text/html' }, /^Error: \S/],
    ['a message that is not text', { body: { success: true, message: ['ok'] } }, /^Error: .*message/],
  ])('%s: one red message and no reload', async (_what, reply, text) => {
    await openDeskWith(station, order({ id: 5 }));
    station.on(ACCEPT_DECLINE, reply);
    press('Accept');
    await showing(text);
    expect(bar()).toHaveStyle({ backgroundColor: colors.red });
    // Waits for anything still pending, so that a late reload would be counted.
    await settle();
    expect(station.requestsTo(DASHBOARD)).toHaveLength(1);
    expect(list().getByRole('button', { name: 'Accept' })).toBeTruthy();
  });

  test('a station that cannot be reached: "Error: " and the card keeps its buttons', async () => {
    await openDeskWith(station, order({ id: 5 }));
    // Closed only after the list has loaded, so the action is the request that fails and the card
    // is there to keep its buttons.
    await station.close();
    press('Accept');
    await showing(/^Error: \S/);
    expect(list().getByRole('button', { name: 'Decline' })).toBeTruthy();
  });
});

describe('a status other than 200 is dropped without a trace', () => {
  // The last column is the status the card needs in order to show the button: Cancel belongs to an
  // order under way, the other two to a pending one.
  test.each<[string, string, string]>([
    ['Accept', ACCEPT_DECLINE, 'Pending Order'],
    ['Decline', ACCEPT_DECLINE, 'Pending Order'],
    ['Yes, Cancel', UPDATE, 'Ongoing Delivery'],
  ])('%s answered 500: no message, no reload', async (label, path, status) => {
    await openDeskWith(station, order({ id: 5, status }));
    station.on(path, { status: 500, body: { success: false, message: 'boom' } });
    // This action passes through a dialog, so the card's own button comes first and the row's
    // label is the one pressed in the dialog.
    if (label === 'Yes, Cancel') {
      press('Cancel');
      fireEvent.press(screen.getByText('Yes, Cancel'));
    } else {
      press(label);
    }
    // Nothing appears on screen to wait for. The test waits for the request itself, then for its
    // answer to be handled, before it checks that nothing happened.
    await until(() => expect(station.requestsTo(path)).toHaveLength(1));
    await settle();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(station.requestsTo(DASHBOARD)).toHaveLength(1);
  });
});

describe('cancelling an order under way', () => {
  test('the dialog; "No" and a tap outside send nothing', async () => {
    await openDeskWith(station, order({ id: 5, status: 'Ongoing Delivery' }));
    press('Cancel');
    expect(screen.getByText('Confirm Cancellation')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to cancel this order?')).toBeTruthy();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('Confirm Cancellation')).toBeNull();
    // The question is opened a second time, because "No" and a tap outside each close it and both
    // have to send nothing.
    press('Cancel');
    fireEvent.press(screen.getByTestId('cancel-dialog-veil'));
    expect(screen.queryByText('Confirm Cancellation')).toBeNull();
    await settle();
    expect(station.requestsTo(UPDATE)).toHaveLength(0);
  });

  test('"Yes, Cancel": the id as a JSON number, then the reload, then the green message', async () => {
    await openDeskWith(station, order({ id: 5, status: 'Ongoing Delivery' }));
    station.on(UPDATE, { body: { success: true, message: 'not shown on success' } });
    // The answer for the reload, which is where the card's cancelled look comes from.
    station.on(DASHBOARD, listed(order({ id: 5, status: 'Cancelled' })));
    press('Cancel');
    fireEvent.press(screen.getByText('Yes, Cancel'));
    expect(screen.queryByText('Confirm Cancellation')).toBeNull();
    await showing('Order marked as Cancelled');
    expect(bar()).toHaveStyle({ backgroundColor: colors.green });
    expect(list().getByText('Order Cancelled')).toBeTruthy();
    const [request] = station.requestsTo(UPDATE);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"id":5,"action":"Cancelled"}');
    // The live channel's request goes beside these, at its own time.
    const asked = station.requests.map((r) => r.path).filter((path) => path !== '/events');
    // The order matters: the opening, then the update, then the reload. A reload sent before the
    // update was answered could bring back the old status.
    expect(asked).toEqual([DASHBOARD, UPDATE, DASHBOARD]);
    // After a successful cancellation the desk uses its own wording, unlike Accept, which shows
    // the station's message.
    expect(screen.queryByText('not shown on success')).toBeNull();
  });

  // The station's message is shown when there is one, "Update failed" stands in when there is
  // none, and a body that does not parse is shown as an error.
  test.each<[FakeReply, string | RegExp]>([
    [{ body: { success: false, message: 'Order already delivered' } }, 'Order already delivered'],
    [{ body: { success: false } }, 'Update failed'],
    [{ body: 'not json', contentType: 'application/json' }, /^Error: \S/],
  ])('%j shows %s in red without a reload', async (reply, text) => {
    await openDeskWith(station, order({ id: 5, status: 'Ongoing Delivery' }));
    station.on(UPDATE, reply);
    press('Cancel');
    fireEvent.press(screen.getByText('Yes, Cancel'));
    await showing(text);
    expect(bar()).toHaveStyle({ backgroundColor: colors.red });
    expect(station.requestsTo(DASHBOARD)).toHaveLength(1);
  });
});

test('when the reload after an action fails, its message comes first and the action’s follows', async () => {
  // The two answers are used in turn: the first opens the desk, the 502 meets the reload that
  // follows the action.
  station.on(DASHBOARD, listed(order({ id: 5 })), { status: 502, body: 'bad gateway', contentType: 'text/plain' });
  station.on(ACCEPT_DECLINE, { body: { success: true, message: 'Order accepted' } });
  openDesk(station);
  await until(() => expect(list().getByText('Order #5')).toBeTruthy());
  press('Accept');
  await until(() => expect(screen.getByText('Server error: 502')).toBeTruthy());
  // The bar shows one message at a time. The reload's failure was reported first, so the action's
  // message waits behind it.
  expect(screen.queryByText('Order accepted')).toBeNull();
  // Enough time for the first message to leave the bar and the waiting one to take its place. It
  // is still green, because the action succeeded even though the reload did not.
  await tick(4_000);
  expect(screen.getByText('Order accepted')).toBeTruthy();
  expect(bar()).toHaveStyle({ backgroundColor: colors.green });
});
