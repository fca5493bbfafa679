// No answer from a station, however odd, crashes a screen: arbitrary answers fed to the screens
// that read server data, which must still be up and usable afterwards.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import fc from 'fast-check';
import { setTimeout as realDelay } from 'node:timers/promises';

import { eventually } from '../src/customer/testKit';
import { DASHBOARD, openDesk, startFakeClock, tick, until } from '../src/staff/staffTestKit';
import {
  answerBytes,
  answerShapes,
  answersLike,
  contentType,
  seed,
  successful,
  utf8,
  type Shape,
} from './arbitraryAnswers';
import { startFakeStation, type FakeReply, type FakeStation } from './fakeStation';
import { renderApp, renderDashboard } from './renderApp';

// Each case renders a screen and waits for real HTTP: a few per screen keep this quick.
const CASES = 15;

/**
 * Each generated case is a test of its own, so that it gets a fresh screen and the usual clean-up
 * (a screen that crashed leaves its renderer unusable for whatever comes after it in the same test).
 */
function forEachCase<T extends unknown[]>(
  title: string,
  arbitraries: fc.Arbitrary<T>,
  check: (...args: T) => Promise<void>,
) {
  describe(`${title} (FC_SEED=${seed})`, () => {
    const property = fc.asyncProperty(arbitraries, (args) => check(...args));
    test.each(Array.from({ length: CASES }, (_, i) => i))('answers #%i', (i) =>
      fc.assert(property, { seed, path: String(i), numRuns: 1, endOnFailure: true }),
    );
  });
}

/** A station's answer: mostly JSON of the expected shape, sometimes any bytes, any status and type. */
function reply(shape: Shape): fc.Arbitrary<FakeReply> {
  const json = fc.oneof(answersLike(shape), successful(answersLike(shape))).map(utf8);
  return fc.record({
    status: fc.oneof({ weight: 5, arbitrary: fc.constant(200) }, fc.constantFrom(201, 401, 404, 500, 502)),
    contentType: fc.oneof({ weight: 4, arbitrary: fc.constant('application/json') }, contentType),
    body: fc.oneof({ weight: 4, arbitrary: json }, answerBytes),
  });
}

let station: FakeStation;
beforeEach(async () => {
  station = await startFakeStation();
});
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  await station.close();
});

/** Lets answers in flight land inside act, on the real clock whatever the test fakes. */
const settle = (ms: number) => act(() => realDelay(ms));

/** Answers a path with whatever the current run has put there. */
function answering(path: string) {
  let current: FakeReply = {};
  station.on(path, () => current);
  return (next: FakeReply) => {
    current = next;
  };
}

forEachCase(
  'the staff desk stays up through any answers to its first load and to refreshes, manual or automatic',
  fc.tuple(
    reply(answerShapes.staffOrders),
    fc.array(fc.tuple(reply(answerShapes.staffOrders), fc.boolean()), { maxLength: 2 }),
  ),
  async (first, later) => {
    const setList = answering(DASHBOARD);
    startFakeClock();
    setList(first);
    openDesk(station);
    for (const [n, [answer, manual]] of [[first, true] as const, ...later].entries()) {
      setList(answer);
      if (n > 0 && manual) fireEvent.press(screen.getByLabelText('Refresh'));
      else if (n > 0) await tick(10_000);
      await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(n + 1));
      await until(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
      await settle(10);
      // Under the chips, the orders' cards or the empty text.
      const list = within(screen.getByTestId('order-list'));
      if (screen.queryByRole('tab', { name: 'All 0' })) expect(list.getByText('No orders found')).toBeTruthy();
      else expect(list.queryAllByText(/^Order #/).length).toBeGreaterThan(0);
    }
  },
);

forEachCase(
  'the customer dashboard stays up with any catalogue, order list and placement answer',
  fc.tuple(
    reply(answerShapes.products),
    reply(answerShapes.customerOrders),
    reply({ success: 'bool', message: 'text' }),
  ),
  async (products, orders, placement) => {
    answering('/getProducts.php')(products);
    answering('/getOrders.php')(orders);
    answering('/placeOrder.php')(placement);
    // Message bars wait on the fake clock, so they stay up to be seen.
    startFakeClock();
    renderDashboard(station.config, {
      name: 'UserDashboard',
      params: { name: 'Juan Dela Cruz', userId: 7, token: 't' },
    });
    await eventually(() => expect(station.requestsTo('/getOrders.php')).toHaveLength(1));
    await eventually(() => expect(screen.queryByTestId('products-loading')).toBeNull());
    await settle(30);
    for (const add of screen.queryAllByLabelText(/^Add /).slice(0, 3)) fireEvent.press(add);
    fireEvent.press(screen.getByLabelText(/^Cart/));
    const sheet = screen.queryByTestId('cart-sheet');
    if (sheet) {
      fireEvent.press(within(sheet).getByText('Place Order'));
      await act(async () => fireEvent.press(await screen.findByText('Confirm')));
      await eventually(() => expect(station.requestsTo('/placeOrder.php')).toHaveLength(1));
      await eventually(() => expect(screen.getByTestId('message-bar')).toBeTruthy());
      // A placement that went through reloads the orders.
      await settle(60);
    }
    expect(screen.getByTestId('user-dashboard')).toBeTruthy();
    expect(screen.getByText('Available Products')).toBeTruthy();
  },
);

forEachCase(
  'the login screen takes any sign-in answer: a message on it, or a dashboard',
  fc.tuple(reply(answerShapes.signIn)),
  async (answer) => {
    answering('/mobileLogin.php')(answer);
    renderApp(station.config);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), 'juan');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    await eventually(() => expect(station.requestsTo('/mobileLogin.php')).toHaveLength(1));
    await eventually(() => {
      const dashboard = ['user-dashboard', 'employee-dashboard', 'admin-dashboard'].some(
        (id) => screen.queryByTestId(id) !== null,
      );
      expect(dashboard || screen.queryByTestId('message-bar') !== null).toBe(true);
    });
    // A dashboard that opened asks the station for its data first.
    await settle(100);
  },
);
