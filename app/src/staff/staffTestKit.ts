// Shared by the staff desk's tests only; nothing in the app imports it.
import { act, cleanup, screen, within } from '@testing-library/react-native';

import { startFakeStation, type FakeReply, type FakeStation } from '../../test/fakeStation';
import { renderDashboard } from '../../test/renderApp';

export const DASHBOARD = '/mobileEmployeeDashboard.php';
export const ACCEPT_DECLINE = '/acceptDeclineOrder.php';
export const UPDATE = '/updateOrder.php';

/** Maria's order: two items, 25 × 2 + 30 × 1 = ₱80.00. */
export function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    status: 'Pending Order',
    customer_name: 'Maria Santos',
    address: 'Purok 3, Barangay Mabini',
    items: [
      { itemName: 'Slim Gallon', price: 25, quantity: 2 },
      { itemName: 'Round Jug', price: 30, quantity: 1 },
    ],
    ...overrides,
  };
}

export function listed(...orders: unknown[]): FakeReply {
  return { body: { success: true, orders } };
}

export function openDesk(station: FakeStation) {
  return renderDashboard(station.config, { name: 'EmployeeDashboard', params: { employeeId: 4, token: 't' } });
}

/** Opens the desk and waits for its first list. */
export async function openDeskWith(station: FakeStation, ...orders: unknown[]) {
  station.on(DASHBOARD, listed(...orders));
  openDesk(station);
  await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(1));
  await until(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
}

// Taken before any test turns fake timers on.
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));

/**
 * Waits until a check passes, on the real clock and inside act(). The staff tests keep the
 * screen's clocks fake, and Testing Library's waitFor would advance them as it polls, firing
 * the 10-second refresh at an unknown moment.
 */
export async function until(check: () => unknown, timeoutMs = 15000): Promise<void> {
  for (let waited = 0; ; waited += 5) {
    try {
      check();
      return;
    } catch (e) {
      if (waited >= timeoutMs) throw e;
    }
    await pause(5);
  }
}

export const showing = (text: string | RegExp) => until(() => screen.getByText(text));

/** Lets answers in flight arrive and settle, for checks that something did not happen. */
export const settle = (ms = 150) => pause(ms);

export const startFakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
export const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Closes the desk before the station, so nothing of the screen runs between the two. */
export async function closeDesk(station: FakeStation): Promise<void> {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await station.close();
}

/** The cards on the desk. */
export const list = () => within(screen.getByTestId('order-list'));

/**
 * The desk tests' set-up, for the file or describe block it is called in: each test gets a fresh
 * fake station and, unless told otherwise, the desk's fake clock, and the desk closes before the
 * station after it. The station returned is always the running test's, so a file keeps it in one
 * constant.
 */
export function stationPerTest({ fakeClock = true }: { fakeClock?: boolean } = {}): FakeStation {
  let current: FakeStation | undefined;
  beforeEach(async () => {
    current = await startFakeStation();
    if (fakeClock) startFakeClock();
  });
  afterEach(async () => {
    const station = current;
    current = undefined;
    // A test may have closed it already, as a station that went away; closing again is harmless.
    if (station) await closeDesk(station);
  });
  return new Proxy({} as FakeStation, {
    get(_, key) {
      if (!current) throw new Error('the fake station is there only while a test runs');
      return Reflect.get(current, key) as unknown;
    },
  });
}
