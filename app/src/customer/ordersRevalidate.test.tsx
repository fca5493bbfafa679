/*
 * Plays scripted getOrders replies to the customer's home screen and checks both how each later
 * request is worded and which orders end up on show. openHome starts the station and waits for the
 * first request, refreshTick moves the faked clock on to the next one, and cardTitles reads the
 * result from the orders sheet. The station variable is shared: openHome sets it, the request
 * helpers read it and the hook after each test closes it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation, RecordedRequest } from '../../test/fakeStation';
import { closeAll, eventually, gallon, openCatalogue, requestCount, settle, stationWith } from './testKit';

let station: FakeStation;
// The 30-second refresh runs on the faked clock; the three left real let promise and stream work
// go on while that clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => closeAll(station));

const ORDERS = '/getOrders.php';
const order = (order_id: number, status = 'Pending Order') => ({
  order_id,
  status,
  dateOrdered: '2026-12-19 14:05',
  total: 25,
  items: [{ itemName: 'Gallon (Refill)', quantity: 1, price: 25, subtotal: 25 }],
});
const full = (orders: unknown[], more: Record<string, unknown> = {}, headers?: Record<string, string>): FakeReply => ({
  body: { success: true, data: orders, ...more },
  headers,
});
const message = () => screen.queryByTestId('message-bar');
/**
 * Counts from 0, while refreshTick takes a total: after refreshTick(2) the newest request is
 * sent(1).
 */
const sent = (n: number): RecordedRequest => station.requestsTo(ORDERS)[n]!;
/**
 * The recorded address is only a path, so URL needs a base to parse it; the host itself plays no
 * part.
 */
const query = (n: number) => new URL(sent(n).url, 'http://x').searchParams;

async function openHome(...replies: Array<FakeReply | ((r: RecordedRequest) => FakeReply)>) {
  station = await stationWith([gallon]);
  station.on(ORDERS, ...replies);
  station.on('/getCustomerId.php', { body: { success: true, customer_id: 42 } });
  station.on('/getRatings.php', { body: { success: true, ratings: {} } });
  await openCatalogue(station);
  await requestCount(station, ORDERS, 1);
}

/** One 30-second refresh, its answer handled. */
async function refreshTick(n: number) {
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  await requestCount(station, ORDERS, n);
  // requestCount only shows that the request arrived; the screen still has to take in the answer.
  await settle();
}

async function cardTitles(): Promise<string[]> {
  fireEvent.press(screen.getByLabelText('View Orders'));
  const sheet = await eventually(() => within(screen.getByTestId('orders-sheet')));
  await settle();
  return sheet.queryAllByText(/^Order #/).map((t) => t.props.children as string);
}

describe("a customer's orders, asked again", () => {
  test('the kept tag goes in If-None-Match; 304 is the kept list, and the delivery check runs on it', async () => {
    // The 304 is given only for the right tag; without it the empty list would come back and Order
    // #12 would be missing below.
    await openHome(full([order(12, 'Delivered')], {}, { ETag: 'W/"a1"' }), (request) =>
      request.headers['if-none-match'] === 'W/"a1"' ? { status: 304, body: '' } : full([]),
    );
    expect(sent(0).headers['if-none-match']).toBeUndefined();
    await refreshTick(2);
    expect(sent(1).headers['if-none-match']).toBe('W/"a1"');
    expect(within(message()!).getByText('🚚 Order #12 has been delivered!')).toBeTruthy();
    expect(await cardTitles()).toEqual(['Order #12']);
  });

  test('a station without tags or versions is asked exactly as before', async () => {
    await openHome(full([order(12)]), full([order(13), order(12)]));
    await refreshTick(2);
    await refreshTick(3);
    for (let n = 0; n < 3; n++) {
      expect(sent(n).url).toBe('/mobileFunctions/getOrders.php?customerName=Juan%20Dela%20Cruz');
      expect(sent(n).headers['if-none-match']).toBeUndefined();
    }
    expect(await cardTitles()).toEqual(['Order #13', 'Order #12']);
  });

  test('after a versioned answer "since" goes in the query; a delta is merged, and the check runs on the merged list', async () => {
    // Version c1 holds 12 and 10; the delta changes 12, brings 14 and removes 10, which leaves 14
    // and 12.
    await openHome(
      full([order(12, 'Ongoing Delivery'), order(10)], { list_version: 'c1' }),
      { body: { success: true, list_version: 'c2', changed: [order(14), order(12, 'Delivered')], removed: [10] } },
      { body: { success: true, list_version: 'c2', changed: [], removed: [] } },
    );
    expect(query(0).get('since')).toBeNull();
    await refreshTick(2);
    expect(query(1).get('since')).toBe('c1');
    expect(query(1).get('customerName')).toBe('Juan Dela Cruz');
    expect(within(message()!).getByText('🚚 Order #12 has been delivered!')).toBeTruthy();
    // Opening the sheet asks again, with the merged list's version.
    expect(await cardTitles()).toEqual(['Order #14', 'Order #12']);
    expect(query(2).get('since')).toBe('c2');
  });

  test('an odd delta leaves the list as it was and asks for the whole list at once', async () => {
    await openHome(
      full([order(12)], { list_version: 'c1' }),
      { body: { success: true, list_version: 'c2', changed: 'everything', removed: [] } },
      full([order(15), order(12)], { list_version: 'c3' }),
    );
    // One step of the clock brings two requests: the second gets the unusable delta, the third
    // asks for the whole list.
    await refreshTick(3);
    expect(query(1).get('since')).toBe('c1');
    expect(query(2).get('since')).toBeNull();
    expect(await cardTitles()).toEqual(['Order #15', 'Order #12']);
  });
});
