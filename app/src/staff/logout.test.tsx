/*
 * Checks that confirming the logout leads to the sign-in screen and tells the station, however the
 * station reacts, and that cancelling sends nothing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeReply } from '../../test/fakeStation';
import { openDeskWith, order, settle, stationPerTest, until } from './staffTestKit';

/**
 * These tests run on real time; nothing here steps a clock.
 */
const station = stationPerTest({ fakeClock: false });

const LOGOUT = '/mobileLogout.php';

test.each<[string, FakeReply | null]>([
  ['answers', { body: { success: true } }],
  ['has no such endpoint', null],
  ['never answers', { hold: true, body: {} }],
])('logging out ends the sign-in on the station, and is done at once whether it %s', async (_what, reply) => {
  // With null no answer is set up for the address. The held answer is never released, so reaching
  // "Sign In" shows that the screen does not wait for it.
  if (reply) station.on(LOGOUT, reply);
  await openDeskWith(station, order({ id: 1 }));
  expect(station.requestsTo(LOGOUT)).toHaveLength(0);
  fireEvent.press(screen.getByLabelText('Logout'));
  // The async `act` lets the work started by the press run before the test goes on.
  await act(async () => fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Logout')));
  await until(() => expect(screen.getByText('Sign In')).toBeTruthy());
  await until(() => expect(station.requestsTo(LOGOUT)).toHaveLength(1));
  const [request] = station.requestsTo(LOGOUT);
  expect(request!.method).toBe('POST');
  expect(request!.headers.authorization).toBe('Bearer t');
  expect(request!.body).toBe('{}');
  await settle();
  // A logout the station could not handle is not reported to the staff member either.
  expect(screen.queryByTestId('message-bar')).toBeNull();
});

test('a cancelled logout sends nothing', async () => {
  await openDeskWith(station, order({ id: 1 }));
  fireEvent.press(screen.getByLabelText('Logout'));
  fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Cancel'));
  await settle();
  expect(station.requestsTo(LOGOUT)).toHaveLength(0);
});
