/*
 * Exercises the settings sheet of the customer home: the dark-mode switch, the mode kept in
 * AsyncStorage under `darkMode`, and logging out. A flip goes through the switch to the store and
 * then to the colours on screen, and the tests check all three. The stored mode outlives a screen,
 * so it is cleared after each test, and a test that needs a stored mode writes it before opening
 * the shop. The last group renders the whole app and signs in through the login form, to show that
 * the mode stays with the device when the customer changes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { renderApp } from '../../test/renderApp';
import { colors, palette } from '../ui/theme';
import { add, badge, closeAll, eventually, gallon, openCatalogue, requestCount, settle, stationWith } from './testKit';

let station: FakeStation;
// Clearing the store matters as much as closing the station: a leftover `darkMode` would open the
// next test dark and break the check for a first start. Mocks are restored before the store is
// cleared.
afterEach(async () => {
  await closeAll(station);
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

const LIGHT = palette.blue.page;
const DARK = palette.dark.navy;
/**
 * Returns the dashboard element, not a colour; the tests compare its background with the two
 * constants above.
 */
const screenColour = () => screen.getByTestId('user-dashboard');
const openSettings = () => fireEvent.press(screen.getByLabelText('Settings'));
const settings = () => within(screen.getByTestId('settings-sheet'));
const darkSwitch = () => screen.getByTestId('dark-mode-switch');
/**
 * Fires the event a native switch sends with its new value. The asynchronous `act` lets the write
 * to the store and the redraw after it finish before the test goes on.
 */
const flip = (value: boolean) => act(async () => fireEvent(darkSwitch(), 'valueChange', value));

async function openShop() {
  station = await stationWith([gallon]);
  await openCatalogue(station);
}

/** The dark-mode row as it reads: subtitle, icon and switch. */
function darkModeRow() {
  // The settings sheet must be open. A moon is looked for first, and "none" makes a row with
  // neither icon fail the comparison. In `switchOn`, `??` moves on to `on` only when `value` is
  // null or undefined, so a `value` of false is kept as false.
  return {
    subtitle: settings().getByText(/^(Enabled|Disabled)$/).props.children as string,
    icon: screen.queryByTestId('moon-icon') ? 'moon' : screen.queryByTestId('sun-icon') ? 'sun' : 'none',
    // The host switch is "value" on iOS and "on" on Android.
    switchOn: (darkSwitch().props.value ?? darkSwitch().props.on) as boolean,
  };
}

/**
 * Opens the settings itself, so the sheet must be closed beforehand. It returns after the
 * confirming press without waiting for the login screen.
 */
async function logOut() {
  openSettings();
  fireEvent.press(settings().getByLabelText('Logout'));
  expect(screen.queryByTestId('settings-sheet')).toBeNull();
  const dialog = within(screen.getByTestId('logout-dialog'));
  expect(dialog.getByText('Are you sure you want to logout?')).toBeTruthy();
  // The title and the button both read "Logout".
  expect(dialog.getAllByText('Logout')).toHaveLength(2);
  // Found by its role, because a search for the text "Logout" would match the title as well and
  // throw.
  await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Logout' })));
}

describe('settings sheet', () => {
  test('on a first start it reads light and "Disabled"', async () => {
    await openShop();
    expect(screen.queryByTestId('settings-sheet')).toBeNull();
    openSettings();
    expect(settings().getByText('⚙️ Settings')).toBeTruthy();
    expect(settings().getByText('Dark Mode')).toBeTruthy();
    expect(settings().getByText('Logout')).toBeTruthy();
    expect(darkModeRow()).toEqual({ subtitle: 'Disabled', icon: 'sun', switchOn: false });
    expect(screenColour()).toHaveStyle({ backgroundColor: LIGHT });
    // Reading the mode must not write a default: the key stays absent until the switch is used.
    expect(await AsyncStorage.getItem('darkMode')).toBeNull();
  });

  test('the switch stores the mode as "true"/"false" and applies it at once; the sheet stays open', async () => {
    await openShop();
    openSettings();
    await flip(true);
    expect(await AsyncStorage.getItem('darkMode')).toBe('true');
    expect(darkModeRow()).toEqual({ subtitle: 'Enabled', icon: 'moon', switchOn: true });
    expect(screenColour()).toHaveStyle({ backgroundColor: DARK });
    // The catalogue beneath the open sheet changes too, not just the page background.
    expect(screen.getByTestId('product-card')).toHaveStyle({ backgroundColor: palette.dark.navyCard });
    // The sheet keeps the colour it opened with; opened again, it is dark.
    expect(sheetPanel()).toHaveStyle({ backgroundColor: colors.white });
    fireEvent.press(screen.getByTestId('settings-sheet-veil'));
    openSettings();
    expect(sheetPanel()).toHaveStyle({ backgroundColor: palette.dark.navyCard });
    await flip(false);
    // Turning the mode off stores "false"; the key is not removed.
    expect(await AsyncStorage.getItem('darkMode')).toBe('false');
    expect(darkModeRow()).toEqual({ subtitle: 'Disabled', icon: 'sun', switchOn: false });
    expect(screenColour()).toHaveStyle({ backgroundColor: LIGHT });
  });

  test('a failed write leaves the mode as it was and says nothing', async () => {
    await openShop();
    // Set once the screen is open, so that the single rejection is there for the flip. Later
    // writes go through normally.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    openSettings();
    await flip(true);
    await settle();
    // The event reported true, yet the row reads false: the switch shows the app's mode, which
    // changes only after a successful write.
    expect(darkModeRow()).toEqual({ subtitle: 'Disabled', icon: 'sun', switchOn: false });
    expect(screenColour()).toHaveStyle({ backgroundColor: LIGHT });
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // The next flip that is stored works as usual.
    await flip(true);
    expect(darkModeRow().subtitle).toBe('Enabled');
  });

  test('a stored mode that cannot be read leaves the screen light', async () => {
    // The store's mock is a jest.fn already: a one-time failure, so later tests read as usual.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    // The rejection has to be in place before this, because the stored mode is read as the shop
    // opens.
    await openShop();
    await settle();
    expect(screenColour()).toHaveStyle({ backgroundColor: LIGHT });
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('dark sheets and dialogs draw their text in light colours', async () => {
    await AsyncStorage.setItem('darkMode', 'true');
    await openShop();
    // The stored mode is read asynchronously, so the screen may start light. The sheet keeps the
    // colour it opened with, so opening it before this wait could leave it light.
    await eventually(() => expect(screenColour()).toHaveStyle({ backgroundColor: DARK }));
    openSettings();
    expect(sheetPanel()).toHaveStyle({ backgroundColor: palette.dark.navyCard });
    expect(settings().getByText('⚙️ Settings')).toHaveStyle({ color: colors.white });
    expect(settings().getByText('Enabled')).toHaveStyle({ color: palette.dark.navySubText });
    fireEvent.press(settings().getByLabelText('Logout'));
    const dialog = screen.getByTestId('logout-dialog');
    // Index 0 is the title, which comes before the button of the same text in the tree.
    expect(within(dialog).getAllByText('Logout')[0]).toHaveStyle({ color: colors.white });
    const card = within(dialog).getByTestId('logout-dialog-card');
    expect(card).toHaveStyle({ backgroundColor: palette.dark.navyCard });
    expect(within(dialog).getByText('Are you sure you want to logout?')).toHaveStyle({ color: colors.white });
    expect(within(dialog).getByText('Cancel')).toHaveStyle({ color: palette.dark.navyMuted });
    fireEvent.press(within(dialog).getByText('Cancel'));
  });
});

/**
 * Used by tests written above it, which works because their bodies run after the whole module has
 * been evaluated.
 */
const sheetPanel = () => screen.getByTestId('settings-sheet-panel');

describe('logout', () => {
  // The logout tests move the clock through the 30-second order refresh. The functions listed stay
  // real so that requests can still complete.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  test('Cancel or a tap outside leave the screen, the cart and the order refresh as they were', async () => {
    await openShop();
    add('Gallon (Refill)', 2);
    // The second pass runs on the screen the first one left, so it also shows that settings and
    // the dialog can be opened again after Cancel.
    for (const close of ['Cancel', 'veil']) {
      openSettings();
      fireEvent.press(settings().getByLabelText('Logout'));
      const dialog = screen.getByTestId('logout-dialog');
      await act(async () =>
        fireEvent.press(
          close === 'veil' ? screen.getByTestId('logout-dialog-veil') : within(dialog).getByText('Cancel'),
        ),
      );
      expect(screen.queryByTestId('logout-dialog')).toBeNull();
    }
    expect(within(badge()!).getByText('2')).toBeTruthy();
    expect(screen.getByText('In cart: 2')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    // The opening fetch plus one refresh after 30 seconds make 2, so the refresh survived both
    // dismissals.
    await requestCount(station, '/getOrders.php', 2);
    expect(station.requestsTo('/mobileLogout.php')).toHaveLength(0);
  });

  // A null reply leaves the endpoint unscripted, and `hold` keeps the answer back for good. The
  // expectations are the same in every row, because the login screen must not depend on the
  // answer.
  test.each<[string, FakeReply | null]>([
    ['answers', { body: { success: true, message: 'Logged out' } }],
    ['refuses with 500', { status: 500, body: 'oops', contentType: 'text/plain' }],
    ['does not know the endpoint', null],
    ['never answers', { hold: true, body: {} }],
  ])('logout replaces the screen with a fresh login at once, however the station %s', async (_what, reply) => {
    await openShop();
    if (reply) station.on('/mobileLogout.php', reply);
    add('Gallon (Refill)');
    await logOut();
    await eventually(() => screen.getByText('Sign In'));
    expect(screen.queryByTestId('user-dashboard')).toBeNull();
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('');
    expect(screen.queryByTestId('message-bar')).toBeNull();
    // One request, with the token and an empty JSON object, not cancelled by the closing screen.
    await requestCount(station, '/mobileLogout.php', 1);
    const [request] = station.requestsTo('/mobileLogout.php');
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBe('Bearer t');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body).toBe('{}');
    // The order refresh stopped with the screen.
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    await settle();
    // Ninety seconds would have brought three more refreshes; the count of 1 is the opening fetch
    // alone.
    expect(station.requestsTo('/getOrders.php')).toHaveLength(1);
  });
});

describe('dark mode across sign-ins', () => {
  // Waits for the catalogue and then for pending work. The password is the same for both
  // customers, as the scripted login looks only at the username.
  const signIn = async (username: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), username);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret');
    await act(async () => fireEvent.press(screen.getByText('Sign In')));
    await eventually(() => screen.getByText('Available Products'));
    await settle();
  };

  test('the mode belongs to the device: the same and another customer open dark', async () => {
    station = await stationWith([gallon]);
    const users: Record<string, { id: number; name: string }> = {
      juan: { id: 7, name: 'Juan Dela Cruz' },
      maria: { id: 8, name: 'Maria Santos' },
    };
    // A function as reply builds the answer from the request, giving each customer a token of
    // their own, such as "juan-token", by which the logouts are told apart below.
    station.on('/mobileLogin.php', (req) => {
      const { username } = req.json as { username: string };
      return {
        body: { success: true, user: { ...users[username], role: 'Customer' }, token: `${username}-token` },
      };
    });
    renderApp(station.config);
    await signIn('juan');
    expect(screenColour()).toHaveStyle({ backgroundColor: LIGHT });
    openSettings();
    await flip(true);
    // `logOut` opens the settings itself, so the sheet is closed first.
    fireEvent.press(screen.getByTestId('settings-sheet-veil'));
    await logOut();
    await eventually(() => screen.getByText('Sign In'));

    // Juan comes back first, then Maria signs in on the same device; neither touches the switch,
    // so the dark screen can only come from the store.
    for (const username of ['juan', 'maria']) {
      await signIn(username);
      expect(screen.getByText(users[username]!.name)).toBeTruthy();
      await eventually(() => expect(screenColour()).toHaveStyle({ backgroundColor: DARK }));
      openSettings();
      expect(darkModeRow()).toEqual({ subtitle: 'Enabled', icon: 'moon', switchOn: true });
      await logOut();
      await eventually(() => screen.getByText('Sign In'));
    }
    // One logout before the loop and two inside it. The tokens are compared in order, so a logout
    // sent with the previous customer's token would fail here.
    await requestCount(station, '/mobileLogout.php', 3);
    expect(station.requestsTo('/mobileLogout.php').map((r) => r.headers.authorization)).toEqual([
      'Bearer juan-token',
      'Bearer juan-token',
      'Bearer maria-token',
    ]);
  });
});
