/*
 * Drives the rendered app against a fake station and checks when a sign-in outlives the app being
 * closed. A new station is started for each test, and signIn adds the login answer before it
 * renders the app. The first group looks at the secure store and at what a second render opens;
 * the second changes the station's answer once a dashboard is up and watches whether the app falls
 * back to the login. Both count the store's entries, so a test must begin with nothing kept.
 */
import { act, cleanup, fireEvent, screen, within, type RenderResult } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import { startFakeStation, type FakeReply, type FakeStation } from '../../test/fakeStation';
import { renderApp } from '../../test/renderApp';
import { eventually, settle } from '../customer/testKit';
import { DASHBOARD, listed, order } from '../staff/staffTestKit';
import { colors } from '../ui/theme';

const LOGIN = '/mobileLogin.php';
/**
 * The cast reaches the map behind the mocked store; writeKept uses one key, so the size is 1 with
 * a sign-in kept and 0 without.
 */
const kept = () => (SecureStore as unknown as { items: Map<string, string> }).items;
const EXPIRED = 'Your session has expired or is not valid. Please sign in again.';

let station: FakeStation;
beforeEach(async () => {
  station = await startFakeStation();
  station.on('/getProducts.php', { body: { success: true, data: [{ id: 1, itemName: 'Gallon', price: 25 }] } });
  station.on('/getOrders.php', { body: { success: true, data: [] } });
  station.on(DASHBOARD, listed(order({ id: 1 })));
});
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  await station.close();
});

const users = {
  Customer: { id: 7, name: 'Juan Dela Cruz', role: 'Customer', address: 'Holy Spirit, Quezon City' },
  Employee: { id: 4, name: 'Maria Reyes', role: 'Employee' },
  Admin: { id: 1, name: 'Ana Villanueva', role: 'Admin' },
};
/**
 * Text that shows the dashboard is drawn. For the employee it is not the user's own name, Maria
 * Reyes: dashboardFor hands that dashboard only the id and token.
 */
const onDashboard: Record<string, string> = {
  Customer: 'Available Products',
  Employee: 'Maria Santos',
  Admin: 'Admin Dashboard',
};

/**
 * Resolves once the role's dashboard is drawn, so callers can change the station's answers
 * afterwards without disturbing the sign-in itself. The default name has spaces around it, and a
 * later test expects the login to show juan without them.
 */
async function signIn(role: keyof typeof users, username = ' juan ') {
  station.on(LOGIN, { body: { success: true, user: users[role], token: 'tok-1' } });
  const view = renderApp(station.config);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret');
  fireEvent.press(screen.getByText('Sign In'));
  await eventually(() => screen.getByText(onDashboard[role]!));
  return view;
}

/** The app closed and opened again on the same device. */
function reopen(view: RenderResult) {
  // Unmounting drops the component state but leaves the store, so what the second render opens
  // comes from the kept entry.
  view.unmount();
  renderApp(station.config);
}

const messageBar = () => {
  const bar = screen.getByTestId('message-bar');
  return {
    text: within(bar).getByText(/./).props.children,
    color: StyleSheet.flatten(bar.props.style).backgroundColor,
  };
};

describe('a kept sign-in', () => {
  test.each(['Customer', 'Employee'] as const)('of a %s opens its dashboard at once, token and all', async (role) => {
    reopen(await signIn(role));
    // Asked without waiting: the login must not appear even in the first render.
    expect(screen.queryByText('Sign in to your account')).toBeNull();
    await eventually(() => screen.getByText(onDashboard[role]!));
    const path = role === 'Customer' ? '/getProducts.php' : DASHBOARD;
    // The list also holds requests from before the reopening, so the last one is taken to see the
    // token read back from the store.
    const asked = station.requestsTo(path);
    expect(asked[asked.length - 1]!.headers.authorization).toBe('Bearer tok-1');
  });

  test('is never made for the administrator', async () => {
    const view = await signIn('Admin');
    expect(kept().size).toBe(0);
    reopen(view);
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
  });

  test('is not made where the station gives no token', async () => {
    // signIn would answer with a token, so the form is filled in by hand; the dashboard still
    // opens, only nothing is kept.
    station.on(LOGIN, { body: { success: true, user: users.Customer } });
    renderApp(station.config);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), 'juan');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    await eventually(() => screen.getByText('Available Products'));
    expect(kept().size).toBe(0);
  });

  test.each([
    ['not JSON', '{"user":'],
    [
      'of another station',
      JSON.stringify({
        username: 'juan',
        station: 'http://elsewhere/mobileFunctions',
        user: { ...users.Customer, token: 't' },
      }),
    ],
    ['without a token', JSON.stringify({ username: 'juan', station: '', user: users.Customer })],
    ['of the admin', JSON.stringify({ username: 'ana', station: '', user: { ...users.Admin, token: 't' } })],
    [
      'with an id that is not a whole number',
      JSON.stringify({ username: 'juan', station: '', user: { ...users.Customer, id: '7', token: 't' } }),
    ],
  ])('%s is dropped and the login opens', async (_what, text) => {
    // The station's address is known only while it runs, so it is filled in here. Entries with an
    // empty station then match this one and are dropped for their named reason alone; the broken
    // JSON and the foreign address pass through unchanged.
    kept().set('nerovia.signIn', text.replace('"station":""', `"station":"${station.config.functionsBaseUrl}"`));
    renderApp(station.config);
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
    // writeKept deletes without being awaited, so the removal needs a moment after the login is
    // drawn.
    await settle();
    expect(kept().size).toBe(0);
  });

  test('ends with logout', async () => {
    station.on('/mobileLogout.php', { body: { success: true } });
    const view = await signIn('Employee');
    expect(kept().size).toBe(1);
    fireEvent.press(screen.getByLabelText('Logout'));
    await act(async () => fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Logout')));
    await eventually(() => screen.getByText('Sign in to your account'));
    await settle();
    expect(kept().size).toBe(0);
    reopen(view);
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
  });
});

describe('a sign-in the station refuses', () => {
  const refusals: Array<[string, FakeReply]> = [
    ['401', { status: 401, body: { success: false, message: EXPIRED } }],
    [
      '200 with a refusal status of 401',
      { body: { success: false, message: EXPIRED }, headers: { 'X-Refusal-Status': '401' } },
    ],
  ];

  test.each(refusals)('(%s) on an automatic refresh: the login with the user name, said once', async (_how, reply) => {
    await signIn('Employee', ' maria ');
    // Faked only now, after the sign-in has run on real time; nextTick, setImmediate and
    // queueMicrotask stay real so promises and network answers still arrive while the clock is
    // moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    station.on(DASHBOARD, reply);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await eventually(() => screen.getByText('Sign in to your account'));
    expect(screen.queryByText('Maria Santos')).toBeNull();
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('maria');
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('');
    expect(messageBar()).toEqual({ text: EXPIRED, color: colors.red });
    expect(kept().size).toBe(0);
    // Once: it goes with its time and does not come back with the screen.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
    fireEvent.press(screen.getByText('Register'));
    await eventually(() => screen.getByText('Create Your Customer Account'));
    fireEvent.press(screen.getByLabelText('Back'));
    await eventually(() => screen.getByText('Sign in to your account'));
    // Gives a message that came back with the screen time to appear before its absence is checked.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test.each<[string, FakeReply]>([
    ['a 500', { status: 500, body: { success: false } }],
    ['a 403', { status: 403, body: { success: false, message: 'This is only for staff members' } }],
    [
      'a refusal status other than 401',
      { body: { success: false, message: 'Busy' }, headers: { 'X-Refusal-Status': '429' } },
    ],
    ['nonsense', { body: 'nonsense', contentType: 'text/plain' }],
  ])('any other failure of an automatic refresh, %s, stays silent', async (_what, reply) => {
    await signIn('Employee');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    station.on(DASHBOARD, reply);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // One request is the first load, so a second shows that a refresh took place; without this
    // wait the test could pass before anything had failed.
    await eventually(() => expect(station.requestsTo(DASHBOARD).length).toBeGreaterThanOrEqual(2));
    await settle();
    expect(screen.getByText('Maria Santos')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(kept().size).toBe(1);
  });

  test('on a customer request ends the customer sign-in the same way', async () => {
    await signIn('Customer');
    // The plain 401 now answers the orders request; the default user name must come back on the
    // login, trimmed.
    station.on('/getOrders.php', refusals[0]![1]);
    fireEvent.press(screen.getByLabelText('View Orders'));
    await eventually(() => screen.getByText('Sign in to your account'));
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('juan');
    expect(kept().size).toBe(0);
  });
});
