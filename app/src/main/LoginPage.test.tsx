/*
 * Drives the whole app through its login screen against a fake station that answers over the
 * station's config. A test first scripts the answer to '/mobileLogin.php', then renders, fills the
 * fields and presses Sign In, and last checks the texts shown, the requests recorded or the
 * dashboard opened. Held answers stay back until released, which lets a test act while a sign-in
 * is under way. The station is shared through one variable and replaced before each test, so
 * scripted answers and recorded requests don't carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFakeStation, type FakeStation } from '../../test/fakeStation';
import { renderApp } from '../../test/renderApp';
import { colors } from '../ui/theme';

let station: FakeStation;
beforeEach(async () => {
  station = await startFakeStation();
});
// The time-out test leaves fake timers on, so the real ones come back first, before closing the
// station and before the next test starts.
afterEach(async () => {
  jest.useRealTimers();
  await station.close();
});

/**
 * A successful answer for the given role. Keys in `extra` land in the body beside `token`, not
 * inside `user`; reply settings such as `hold` are put next to `body` by the caller.
 */
const signedIn = (role: string, extra: object = {}) => ({
  body: { success: true, user: { id: 7, name: 'Juan Dela Cruz', role }, token: 'tok-1', ...extra },
});

/**
 * Finds both fields by placeholder, so the login screen must already be drawn.
 */
function fill(username: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), username);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

describe('LoginPage', () => {
  test('shows its texts', () => {
    renderApp(station.config);
    for (const t of [
      'Nerovia',
      'Corvane Water Refilling Station',
      'Welcome back 👋',
      'Sign in to your account',
      'Forgot Password?',
      'Sign In',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText('Register')).toBeTruthy();
  });

  // One empty field is enough to stop the request: ('juan', '') is refused just like ('', '').
  test.each([
    ['', ''],
    ['juan', ''],
    ['', 'secret'],
  ])('empty fields (%j, %j) send nothing', async (u, p) => {
    renderApp(station.config);
    fill(u, p);
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Please enter username and password')).toBeTruthy();
    // Checked after the message has appeared, when the press has run its course.
    expect(station.requests).toHaveLength(0);
  });

  // '   ' differs from '', so it passes the page's empty test and only then is trimmed to ''.
  // Blanks within a password stay: ' pass word ' goes out as 'pass word'.
  test('values are trimmed; a user name of blanks alone is sent as ""', async () => {
    station.on('/mobileLogin.php', { status: 401, body: { success: false } });
    renderApp(station.config);
    fill('   ', ' pass word ');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Invalid credentials')).toBeTruthy();
    expect(station.requests[0].body).toBe('{"username":"","password":"pass word"}');
  });

  // Two texts cover the answers without a usable message. A readable body that isn't a success
  // gives 'Invalid credentials', even with status 500 or with success as the text 'true'. A body
  // of the wrong shape gives the server error. The 7.0 row is raw text because serializing the
  // number would write 7.
  test.each([
    [{ status: 401, body: { success: false, message: 'Wrong password' } }, 'Wrong password'],
    [{ status: 500, body: { success: false } }, 'Invalid credentials'],
    [{ body: { success: 'true', user: { id: 1, name: 'a', role: 'Admin' } } }, 'Invalid credentials'],
    [{ body: { success: true, user: { id: '7', name: 'Juan', role: 'Customer' } } }, 'Server error. Please try again.'],
    [{ body: '{"success":true,"user":{"id":7.0,"name":"J","role":"Customer"}}' }, 'Server error. Please try again.'],
    [{ body: { success: true } }, 'Server error. Please try again.'],
    [{ body: { success: false, message: 5 } }, 'Server error. Please try again.'],
    [
      { body: { success: true, message: [], user: { id: 7, name: 'J', role: 'Admin' } } },
      'Server error. Please try again.',
    ],
    [{ body: '<html>Bad gateway</html>', contentType: 'text/html', status: 502 }, 'Server error. Please try again.'],
  ])('answer %j shows %s in red and the screen stays', async (reply, text) => {
    station.on('/mobileLogin.php', reply);
    renderApp(station.config);
    fill('juan', 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.red });
    // The label is gone while the button is busy, so its return shows that the sign-in has
    // finished.
    await waitFor(() => expect(screen.getByText('Sign In')).toBeTruthy());
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('juan');
  });

  // The config is kept from a station that is then closed, so the request finds nobody there. A
  // second station takes its place so that afterEach has an open one to close.
  test('a station that cannot be reached reads as a server error', async () => {
    const config = station.config;
    await station.close();
    station = await startFakeStation();
    renderApp(config);
    fill('juan', 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Server error. Please try again.')).toBeTruthy();
  });

  test('no answer in 15 seconds: time-out message and the button comes back', async () => {
    station.on('/mobileLogin.php', { hold: true, ...signedIn('Customer') });
    // These three stay real so that the exchange with the fake station can go on while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderApp(station.config);
    fill('juan', 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    // The request must be on its way before the clock moves; otherwise the 15 seconds could pass
    // with no sign-in waiting.
    await waitFor(() => expect(station.requests).toHaveLength(1));
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByTestId('sign-in-busy')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('Request timed out. Check your connection.')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  test('the eye shows and hides the password', () => {
    renderApp(station.config);
    // Looked up anew at each call, so the props come from the render after the press.
    const field = () => screen.getByPlaceholderText('Enter your password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // The done key calls the sign-in directly, past the busy button, so two requests wait at once.
  // The first answer opens the dashboard; the second, a refusal reading 'late', must then change
  // nothing.
  test('the done key during a sign-in sends a second request, whose answer is dropped after the first signs in', async () => {
    station.on(
      '/mobileLogin.php',
      { hold: true, ...signedIn('Admin') },
      { hold: true, body: { success: false, message: 'late' } },
    );
    renderApp(station.config);
    fill('juan', 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    fireEvent(screen.getByPlaceholderText('Enter your password'), 'submitEditing');
    await waitFor(() => expect(station.held()).toBe(2));
    station.releaseNext();
    expect(await screen.findByText('Welcome Admin Juan Dela Cruz 👋')).toBeTruthy();
    station.releaseNext();
    // An absence can't be waited for, so the second answer gets 100 ms to arrive before the
    // checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.queryByText('Sign In')).toBeNull();
  });
});

// The linked page goes on top of the login screen, which stays mounted beneath it; that is why the
// typed texts are still there afterwards.
test.each(['Register', 'Forgot Password?'])(
  '%s opens on top and closes back to the same login screen',
  async (link) => {
    renderApp(station.config);
    fill('juan', 'secret');
    fireEvent.press(screen.getByText(link));
    fireEvent.press(await screen.findByTestId('title-back'));
    await waitFor(() => expect(screen.queryByTestId('title-back')).toBeNull());
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('juan');
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('secret');
  },
);

test('a sign-in that ends while Register is open still leaves the dashboard alone on the stack', async () => {
  station.on('/mobileLogin.php', { hold: true, ...signedIn('Admin') });
  renderApp(station.config);
  fill('juan', 'secret');
  fireEvent.press(screen.getByText('Sign In'));
  // Register is opened only once the station holds the request, so the answer surely comes while
  // that page is on top.
  await waitFor(() => expect(station.held()).toBe(1));
  fireEvent.press(screen.getByText('Register'));
  await screen.findByText('Customer Registration');
  station.releaseNext();
  expect(await screen.findByText('Welcome Admin Juan Dela Cruz 👋')).toBeTruthy();
  expect(screen.queryByText('Customer Registration')).toBeNull();
  // The dashboard is the only screen: nothing is left behind it, or above it.
  // (A list's refreshControl prop is an element, which does not turn into JSON.)
  const tree = JSON.stringify(screen.toJSON(), (key, value: unknown) => (key === 'refreshControl' ? undefined : value));
  expect(tree).not.toContain('"aria-hidden":true');
});

describe('role dispatch', () => {
  // Role names match exactly, capitals included: 'admin', 'EMPLOYEE' and '' all end at the
  // customer's dashboard, the fallback.
  test.each([
    ['Admin', 'admin-dashboard', 'Welcome Admin Juan Dela Cruz 👋'],
    ['Employee', 'employee-dashboard', undefined],
    ['Customer', 'user-dashboard', undefined],
    ['', 'user-dashboard', undefined],
    ['admin', 'user-dashboard', undefined],
    ['EMPLOYEE', 'user-dashboard', undefined],
  ])('role %j opens %s', async (role, testID, text) => {
    station.on('/mobileLogin.php', signedIn(role));
    renderApp(station.config);
    fill('juan', 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
  });
});
