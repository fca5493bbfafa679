// The station's live channel on the three dashboards: its news runs each screen's own reload at
// once, one at a time; the stream goes with the screen; a refused stream ends the sign-in.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import {
  closeAll,
  eventually,
  gallon,
  messagesShown,
  openCatalogue,
  openDashboard,
  requestCount,
  settle,
  stationWith,
} from '../src/customer/testKit';
import { closeDesk, DASHBOARD, listed, openDeskWith, order, startFakeClock, until } from '../src/staff/staffTestKit';
import { startFakeStation, type FakeReply, type FakeStation, type OpenStream } from './fakeStation';
import { renderApp, renderDashboard } from './renderApp';

/**
 * Paths as the fake station records them, with the query and the /mobileFunctions prefix already
 * taken off, so the same string serves both on() and requestsTo().
 */
const EVENTS = '/events';
const ORDERS = '/getOrders.php';
const TOTALS = '/mobileDashboard.php';

/**
 * Writes one whole server-sent event; the blank line at its end is what completes it for a reader.
 * The default data names no order. Once the stream has closed, the write does nothing.
 */
const news = (stream: OpenStream, data = '{}') => stream.write(`event: orders\ndata: ${data}\n\n`);

/**
 * Streams stay in the station's list after they close, so n counts every one opened so far, not
 * those open now. The wait asks for exactly n: with n = 1, a second stream opened in the meantime
 * fails it.
 */
async function openStream(station: FakeStation, n = 1): Promise<OpenStream> {
  await eventually(() => expect(station.streams).toHaveLength(n));
  return station.streams[n - 1]!;
}

describe('the customer home', () => {
  let station: FakeStation;
  afterEach(() => closeAll(station));

  const placed = { status: 'Order Placed', at: '2026-12-20T10:42:05+08:00' };
  const at = (status: string) => ({ status, at: '2026-12-20T10:50:00+08:00' });
  // The timeline starts with the placement, and further steps follow in the order given, so a
  // later answer repeats the earlier steps as a growing history.
  const order12 = (status: string, ...more: Array<{ status: string; at: string }>) => ({
    order_id: 12,
    status,
    timeline: [placed, ...more],
  });
  // Without arguments this is a successful answer with an empty list, not a failure.
  const listOf = (...orders: unknown[]): FakeReply => ({ body: { success: true, data: orders } });

  test('news runs the refresh with its delivery check at once: status news, delivered notice, rating sheet', async () => {
    startFakeClock();
    station = await stationWith([gallon]);
    station.on(EVENTS, { stream: true });
    // Used in turn: the first load, then one answer for each of the three news events. The first
    // two are alike, so the first check has nothing to report; the third adds the acceptance and
    // the fourth the delivery.
    station.on(
      ORDERS,
      listOf(order12('Pending Order')),
      listOf(order12('Pending Order')),
      listOf(order12('Ongoing Delivery', at('Order Accepted'))),
      listOf(order12('Delivered', at('Order Accepted'), at('Order Delivered'))),
    );
    station.on('/getCustomerId.php', { body: { success: true, customer_id: 42 } });
    station.on('/getRatings.php', { body: { success: true, ratings: {} } });
    await openCatalogue(station);
    const stream = await openStream(station);
    expect(stream.request.headers.authorization).toBe('Bearer t');

    // The first check only takes the statuses in, as the first 30-second refresh would.
    news(stream);
    // Waiting for each request before the next news keeps the events apart. Sent together, they
    // could be merged into fewer reloads and the answers would no longer line up with the steps.
    await requestCount(station, ORDERS, 2);
    await settle();
    expect(screen.queryByTestId('message-bar')).toBeNull();

    news(stream, '{"ids":[12]}');
    await requestCount(station, ORDERS, 3);
    await settle();
    expect(await messagesShown()).toEqual(['✅ Order #12 was accepted (#4CAF50)']);

    news(stream, '{"ids":[12]}');
    await requestCount(station, ORDERS, 4);
    await settle();
    expect(screen.getByText('🚚 Order #12 has been delivered!')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(within(screen.getByTestId('rating-sheet')).getByText('Rate Your Delivery')).toBeTruthy();
  });

  test('news during a running reload brings one more after it ends, however much comes', async () => {
    station = await stationWith([gallon]);
    station.on(EVENTS, { stream: true });
    // The first load gets an empty list, the reload started by the first news is held open, and
    // the last answer serves whatever comes after it.
    station.on(ORDERS, listOf(), { ...listOf(), hold: true }, listOf());
    await openCatalogue(station);
    const stream = await openStream(station);
    news(stream);
    await requestCount(station, ORDERS, 2);
    // releaseNext() does nothing on an empty queue, so the held answer must be waiting there
    // before the test goes on.
    await eventually(() => expect(station.held()).toBe(1));
    // Five events arrive while request 2 is still unanswered. The count must stay at 2 until the
    // release, then reach 3: one follow-up for all five, not five more.
    for (let i = 0; i < 5; i++) news(stream);
    await settle();
    expect(station.requestsTo(ORDERS)).toHaveLength(2);
    station.releaseNext();
    await requestCount(station, ORDERS, 3);
    // Reaching 3 does not show that reloading has stopped, so this leaves time for a surplus
    // request to turn up before the count is read again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(station.requestsTo(ORDERS)).toHaveLength(3);
  });

  test('odd data on the stream runs nothing and shows nothing', async () => {
    station = await stationWith([gallon]);
    station.on(EVENTS, { stream: true });
    await openCatalogue(station);
    const stream = await openStream(station);
    // Four pieces in one write: a known event whose data is not JSON, an event of another name, a
    // comment line, and a lone NUL character. The one orders request expected below is the first
    // load's.
    stream.write('event: orders\ndata: <html>\n\nevent: prices\ndata: {}\n\n: keep-alive\n\n\u0000\n\n');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(station.requestsTo(ORDERS)).toHaveLength(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.getByText('Available Products')).toBeTruthy();
  });

  test('a sign-in without a token asks for no stream', async () => {
    station = await stationWith([gallon]);
    station.on(EVENTS, { stream: true });
    openDashboard(station, { token: undefined });
    // Waits for the catalogue first; checked any earlier, the absence of a stream request could
    // just mean that the screen had not got going.
    await eventually(() => screen.getByText('Available Products'));
    await settle();
    expect(station.requestsTo(EVENTS)).toHaveLength(0);
  });

  test('the stream closes with the screen', async () => {
    station = await stationWith([gallon]);
    station.on(EVENTS, { stream: true });
    const view = await openCatalogue(station);
    const stream = await openStream(station);
    view.unmount();
    // The flag is set when the station's side sees the connection close, which comes some time
    // after the unmount, hence the wait.
    await eventually(() => expect(stream.closed).toBe(true));
  });
});

describe('the staff desk', () => {
  let station: FakeStation;
  beforeEach(async () => {
    station = await startFakeStation();
    station.on(EVENTS, { stream: true });
  });
  afterEach(() => closeDesk(station));

  test('news runs the silent reload at once: the new order is there, no busy indicator, no message', async () => {
    startFakeClock();
    await openDeskWith(station, order({ id: 5 }));
    const stream = await openStream(station);
    // Replaces the answers for later requests but keeps the recorded ones, so the count of 2 below
    // includes the first load. As the only answer it repeats, so the refresh ten seconds later is
    // held too and only its request is checked.
    station.on(DASHBOARD, { ...listed(order({ id: 5 }), order({ id: 6, customer_name: 'Jose Rizal' })), hold: true });
    news(stream);
    await until(() => expect(station.held()).toBe(1));
    // Looked for while the answer is held back, the moment when a busy indicator would be showing.
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    station.releaseNext();
    await until(() => screen.getByText('Order #6'));
    expect(screen.getByText('Jose Rizal')).toBeTruthy();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(station.requestsTo(DASHBOARD)).toHaveLength(2);
    // The 10-second refresh goes on as before.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await until(() => expect(station.requestsTo(DASHBOARD)).toHaveLength(3));
  });

  test('the stream closes on logout', async () => {
    station.on('/mobileLogout.php', { body: { success: true } });
    await openDeskWith(station, order({ id: 5 }));
    const stream = await openStream(station);
    fireEvent.press(screen.getByLabelText('Logout'));
    await act(async () => fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('Logout')));
    await until(() => screen.getByText('Sign in to your account'));
    await until(() => expect(stream.closed).toBe(true));
  });
});

describe('the admin totals', () => {
  let station: FakeStation;
  afterEach(async () => {
    // The screen goes before the station, which cuts its open connections on closing; a mounted
    // screen would see its stream break.
    cleanup();
    await station.close();
  });

  test('news reloads them', async () => {
    station = await startFakeStation();
    station.on(EVENTS, { stream: true });
    // The differing totals tell the first load from the reload. The second answer would repeat, so
    // only the request count at the end reveals a surplus reload.
    station.on(TOTALS, { body: { success: true, pending_orders: 1 } }, { body: { success: true, pending_orders: 2 } });
    renderDashboard(station.config, { name: 'AdminDashboard', params: { name: 'Ana', token: 'admin-token' } });
    await eventually(() => expect(screen.getByTestId('total-Pending Orders').props.children).toBe('1'));
    news(await openStream(station));
    await eventually(() => expect(screen.getByTestId('total-Pending Orders').props.children).toBe('2'));
    expect(station.requestsTo(TOTALS)).toHaveLength(2);
  });
});

describe('a stream the station refuses', () => {
  let station: FakeStation;
  afterEach(async () => {
    cleanup();
    await station.close();
  });

  // The refusal comes either as the HTTP status or as a header on a 200 answer, and both must lead
  // to the same login screen.
  test.each<[string, FakeReply]>([
    ['401', { status: 401, body: { success: false, message: 'Please sign in again.' } }],
    ['200 with a refusal status of 401', { body: { success: false }, headers: { 'X-Refusal-Status': '401' } }],
  ])('(%s) brings the login back with the user name and why', async (_what, reply) => {
    station = await startFakeStation();
    station.on(DASHBOARD, listed(order({ id: 5 })));
    station.on('/mobileLogin.php', {
      body: { success: true, user: { id: 4, name: 'Maria Reyes', role: 'Employee' }, token: 'tok-1' },
    });
    // The first stream opens and ends, as when the station closes it at a sign-in's end.
    station.on(EVENTS, { stream: true, body: 'event: ended\ndata: {}\n\n' }, reply);
    renderApp(station.config);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your username'), ' maria ');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    await eventually(() => screen.getByText('Maria Santos'));
    // Ending the first stream makes the app ask for another, and that second request gets the
    // refusal.
    (await openStream(station)).end();
    await eventually(() => screen.getByText('Sign in to your account'));
    // The name was typed with spaces around it and comes back without them.
    expect(screen.getByPlaceholderText('Enter your username').props.value).toBe('maria');
    expect(within(screen.getByTestId('message-bar')).getByText(/^Your session has expired/)).toBeTruthy();
    // One request for the stream that opened and one for the refused one: the refusal is not
    // followed by another try.
    expect(station.requestsTo(EVENTS)).toHaveLength(2);
  });
});
