/*
 * Tests the dashboard at two levels: the reader that turns a decoded answer into three totals, and
 * the screen rendered against a fake station. The screen tests set the replies to the totals
 * request, open the dashboard and poll until the drawing or the request count is as expected. A
 * held reply waits until the test releases it, which fixes the order in which answers arrive. The
 * debug log is captured around each screen test, so silence can be checked as well as error lines.
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import type { ReactElement } from 'react';

import { startFakeStation, type FakeReply, type FakeStation } from '../../test/fakeStation';
import { renderDashboard } from '../../test/renderApp';
import { captureDebugLog, decodeJson, type JsonObject } from '../server';
import { readDashboardTotals } from './dashboardTotals';

/**
 * The key for setting replies and finding requests; the full request path also has
 * '/mobileFunctions' in front.
 */
const TOTALS = '/mobileDashboard.php';

describe('readDashboardTotals', () => {
  // Starts from JSON text because the spelling of a number matters: 3.0 and 3 are the same value
  // in an object literal, yet a count written 3.0 is expected to read as 0.
  const read = (json: string) => readDashboardTotals(decodeJson(json) as JsonObject);

  // Expected values are in the order pending, sales, items. Sales accept fractions and exponents,
  // so 1.5e3 gives 1500, while the counts accept whole numbers only, so 2.50 items give 0. An
  // unusable or absent member becomes 0 without making the answer malformed.
  test.each<[string, string, [number, number, number]]>([
    [
      'texts and numbers',
      '{"success":true,"total_sales":"1520.5","pending_orders":3,"total_items":"42"}',
      [3, 1520.5, 42],
    ],
    ['a whole number written 3.0 is 0', '{"success":true,"pending_orders":3.0,"total_items":2.50}', [0, 0, 0]],
    ['no members at all', '{"success":true}', [0, 0, 0]],
    [
      'values that do not parse',
      '{"success":true,"total_sales":"abc","pending_orders":"x","total_items":null}',
      [0, 0, 0],
    ],
    ['a sales total as a whole text', '{"success":true,"total_sales":"200","total_items":" 7 "}', [0, 200, 7]],
    ['sales written with an exponent', '{"success":true,"total_sales":1.5e3,"pending_orders":"-2"}', [-2, 1500, 0]],
    ['members of the wrong kind', '{"success":true,"total_sales":[1],"pending_orders":{"n":1}}', [0, 0, 0]],
  ])('%s', (_what, json, [pendingOrders, totalSales, totalItemsSold]) => {
    expect(read(json)).toEqual({ pendingOrders, totalSales, totalItemsSold });
  });

  // The two outcomes differ for the screen: undefined keeps the old totals silently, while a throw
  // also reaches the debug log.
  test('"success" false gives nothing; anything but a JSON boolean is malformed', () => {
    expect(read('{"success":false,"pending_orders":9}')).toBeUndefined();
    for (const json of ['{}', '{"success":null}', '{"success":"true"}', '{"success":1}']) {
      expect(() => read(json)).toThrow(/^Malformed answer: "success"/);
    }
  });
});

describe('AdminDashboard', () => {
  let station: FakeStation;
  let log: string[];
  let restoreLog: () => void;
  beforeEach(async () => {
    station = await startFakeStation();
    log = [];
    restoreLog = captureDebugLog(log);
  });
  // The screen is unmounted first, so that it does not see its station go away.
  afterEach(async () => {
    cleanup();
    restoreLog();
    await station.close();
  });

  // Allows 50 ms for a late effect to show. It serves the tests that expect nothing more to
  // happen, a thing `until` cannot wait for.
  const settle = () => act(() => realDelay(50));
  // Repeats the check every 20 ms, inside `act` so that state updates are drawn, and rethrows the
  // last failure once the counted delays pass 15000 ms. Time spent in the check itself is not
  // counted.
  async function until(check: () => unknown) {
    for (let waited = 0; ; waited += 20) {
      try {
        return check();
      } catch (e) {
        if (waited > 15000) throw e;
      }
      await act(() => realDelay(20));
    }
  }
  const open = (name = 'Ana') =>
    renderDashboard(station.config, { name: 'AdminDashboard', params: { name, token: 'admin-token' } });
  // Reads the `children` prop directly, so each card's value must stay a single string.
  const shown = () =>
    ['Pending Orders', 'Total Sales', 'Total Items Sold'].map(
      (label) => screen.getByTestId(`total-${label}`).props.children as string,
    );
  /** Runs the pull-down as the list's RefreshControl would, and waits for its spinner to stop. */
  const pullDown = async () => {
    const control = screen.getByTestId('admin-list').props.refreshControl as ReactElement<{
      onRefresh: () => void;
    }>;
    // `onRefresh` gives no promise to wait for, so this can return with the request still under
    // way; the tests wait for `refreshing()` to turn false.
    await act(async () => control.props.onRefresh());
  };
  const refreshing = () =>
    (screen.getByTestId('admin-list').props.refreshControl as ReactElement<{ refreshing: boolean }>).props.refreshing;
  const ok = (body: object): FakeReply => ({ body: { success: true, ...body } });

  test('greets the administrator, shows zeros until the answer, then the totals', async () => {
    // Holding the reply keeps the screen in its opening state long enough to check the zeros.
    station.on(TOTALS, { ...ok({ total_sales: '1520.5', pending_orders: 3, total_items: '42' }), hold: true });
    open();
    expect(await screen.findByText('Admin Dashboard')).toBeTruthy();
    expect(screen.getByText('Welcome Admin Ana 👋')).toBeTruthy();
    await until(() => expect(station.held()).toBe(1));
    expect(shown()).toEqual(['0', '₱0.00', '0']);
    station.releaseNext();
    await until(() => expect(shown()).toEqual(['3', '₱1520.50', '42']));
    const [request] = station.requestsTo(TOTALS);
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe('/mobileFunctions/mobileDashboard.php');
    expect(request!.headers.authorization).toBe('Bearer admin-token');
    expect(log).toEqual([]);
  });

  // The opening answer shows 5, ₱12.50 and 8, so a row expecting those again proves that the
  // second answer was ignored. A "success" of true without members is a usable answer whose totals
  // read as 0, and it does replace them.
  test.each<[string, FakeReply, string[], RegExp | null]>([
    ['"success" true without members', ok({}), ['0', '₱0.00', '0'], null],
    ['"success" false', { body: { success: false, pending_orders: 1 } }, ['5', '₱12.50', '8'], null],
    ['a 500', { status: 500, body: ok({ pending_orders: 1 }).body }, ['5', '₱12.50', '8'], null],
    ['no "success"', { body: { pending_orders: 1 } }, ['5', '₱12.50', '8'], /^Error fetching dashboard: Malformed/],
    [
      'an HTML page',
      { body: '<html>down</html>', contentType: 'text/html' },
      ['5', '₱12.50', '8'],
      /^Error fetching dashboard: Malformed answer: not JSON/,
    ],
  ])('a pull-down answered with %s', async (_what, reply, after, logLine) => {
    // The first reply answers the opening request, the second the pull-down.
    station.on(TOTALS, ok({ total_sales: 12.5, pending_orders: 5, total_items: 8 }), reply);
    open();
    await until(() => expect(shown()).toEqual(['5', '₱12.50', '8']));
    await pullDown();
    await until(() => expect(station.requestsTo(TOTALS)).toHaveLength(2));
    await until(() => expect(refreshing()).toBe(false));
    await settle();
    expect(shown()).toEqual(after);
    if (logLine) {
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(logLine);
    } else {
      expect(log).toEqual([]);
    }
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('the spinner turns until the pull-down has ended; the answer handled last wins', async () => {
    // The opening request's answer of 1 is held while the pull gets 2 at once. The spinner stops
    // at 2 although the opening request is still waiting, because only pulls are counted;
    // releasing it then puts 1 over the newer 2.
    station.on(TOTALS, { ...ok({ pending_orders: 1 }), hold: true }, ok({ pending_orders: 2 }));
    open();
    await until(() => expect(station.held()).toBe(1));
    // A pull during the opening request sends a second one; its answer comes first.
    await pullDown();
    expect(refreshing()).toBe(true);
    await until(() => expect(shown()[0]).toBe('2'));
    await until(() => expect(refreshing()).toBe(false));
    station.releaseNext();
    await until(() => expect(shown()[0]).toBe('1'));
  });

  test('a network failure writes the log line and keeps the totals', async () => {
    station.on(TOTALS, ok({ pending_orders: 4 }));
    open();
    await until(() => expect(shown()[0]).toBe('4'));
    await station.close();
    await pullDown();
    await until(() => expect(refreshing()).toBe(false));
    expect(shown()[0]).toBe('4');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error fetching dashboard: Network failure/);
    // `afterEach` closes whatever `station` holds, so a running one takes the place of the one
    // closed above.
    station = await startFakeStation();
  });

  test('an answer that comes after the screen closed is dropped, without a log line', async () => {
    // An open screen would log this HTML body as malformed, so an empty log shows that the answer
    // was dropped.
    station.on(TOTALS, { body: '<html>', contentType: 'text/html', hold: true });
    const view = open();
    await until(() => expect(station.held()).toBe(1));
    view.unmount();
    station.releaseNext();
    await settle();
    expect(log).toEqual([]);
  });
});
