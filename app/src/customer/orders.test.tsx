/*
 * Renders the customer's home against a fake station and checks the orders sheet and the delivery
 * check that runs on the 30-second refresh. Each test queues its order lists up front, and every
 * fetch, whether from opening the home, opening the sheet, pressing Refresh or a tick, takes the
 * next one, so the order of steps decides which list is seen. Time moves only when a test advances
 * the fake clock, which lets the notices and rating sheets be checked to the millisecond. The
 * helpers read the screen afresh on each call, because cards and sheets come and go.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { colors, palette } from '../ui/theme';
import {
  closeAll,
  eventually,
  gallon,
  openCatalogue,
  openDashboard,
  requestCount,
  settle,
  stationWith,
} from './testKit';

let station: FakeStation;
// The immediate and microtask queues stay real so that promises and the station's answers can go
// on while the faked timers stand still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => closeAll(station));

const delivered = (order_id: unknown, extra: object = {}) => ({
  order_id,
  status: 'Delivered',
  dateOrdered: '2026-12-19 14:05',
  total: 50,
  items: [{ itemName: 'Gallon (Refill)', quantity: 2, price: 25, subtotal: 50 }],
  ...extra,
});

/**
 * The replies have to be queued before the catalogue opens, because the home fetches its orders at
 * once and so uses up the first list.
 */
async function openHome(orders: FakeReply | FakeReply[], ratings?: Record<string, unknown>, userId = 7) {
  station = await stationWith([gallon]);
  station.on('/getOrders.php', ...(Array.isArray(orders) ? orders : [orders]));
  station.on('/getCustomerId.php', { body: { success: true, customer_id: 42 } });
  station.on('/getRatings.php', { body: { success: true, ratings: ratings ?? {} } });
  await openCatalogue(station, { userId });
}

const listOf = (orders: unknown[]): FakeReply => ({ body: { success: true, data: orders } });
const ordersSheet = () => within(screen.getByTestId('orders-sheet'));
const openOrders = () => fireEvent.press(screen.getByLabelText('View Orders'));
const cards = () => screen.queryAllByTestId('order-card');
const ratingSheets = () => screen.queryAllByTestId('rating-sheet');
const message = () => screen.queryByTestId('message-bar');

/** One 30-second refresh, its answer handled. */
async function refreshTick(n: number) {
  // The number passed in is the total of order requests so far, not of ticks: the home's own fetch
  // is the first, so the first tick expects 2.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  await requestCount(station, '/getOrders.php', n);
  await settle();
}

describe('orders sheet', () => {
  test('cards in the order received, each look from its status, the body built only when expanded', async () => {
    await openHome(
      listOf([
        {
          order_id: 15,
          status: 'DELIVERED',
          dateOrdered: '2026-12-19 14:05',
          total: '150',
          items: [
            { itemName: 'Gallon (Refill)', quantity: 2, price: 25.5, subtotal: 51 },
            { itemName: 'Jug', quantity: '1', price: '25.00', subtotal: 25 },
            { price: 10 },
          ],
        },
        { order_id: '16', status: ' Delivered', total: 'abc', items: [] },
        { order_id: 17 },
        { order_id: 18, status: 'Cancelled', total: 20 },
      ]),
    );
    openOrders();
    expect(ordersSheet().getByText('📦 Your Orders')).toBeTruthy();
    await eventually(() => expect(cards()).toHaveLength(4));
    // The status is shown as received, leading space included; only a missing one gets a text of
    // its own, as order 17 shows.
    expect(cards().map((c) => within(c).getByTestId('status-pill').props.children)).toEqual([
      'DELIVERED',
      ' Delivered',
      'Processing Order',
      'Cancelled',
    ]);
    expect(within(cards()[0]).getByText('2026-12-19 14:05')).toBeTruthy();
    // Case is ignored but spaces are not trimmed: DELIVERED is green, while the same word with a
    // leading space falls to grey.
    expect(within(cards()[0]).getByTestId('status-pill')).toHaveStyle({ color: colors.green });
    expect(within(cards()[1]).getByTestId('status-pill')).toHaveStyle({ color: colors.grey });
    expect(within(cards()[2]).getByTestId('status-pill')).toHaveStyle({ color: colors.orange });
    // Collapsed: no item lines, no total, no rating elements anywhere.
    expect(ordersSheet().queryByText(/^Qty: /)).toBeNull();
    expect(ordersSheet().queryByText(/^Total: /)).toBeNull();

    fireEvent.press(ordersSheet().getByLabelText('Order #15'));
    const first = within(cards()[0]);
    // Prices are printed as they came, so 25.5 gets no second decimal and the string 25.00 keeps
    // both; an absent quantity becomes a dash. Amounts and totals are formatted instead, 51 as
    // ₱51.00.
    expect(first.getAllByText(/^Qty: /).map((t) => t.props.children)).toEqual([
      'Qty: 2 • ₱25.5 each',
      'Qty: 1 • ₱25.00 each',
      'Qty: – • ₱10 each',
    ]);
    expect(first.getByText('Unknown Item')).toBeTruthy();
    expect(first.getByText('₱51.00')).toBeTruthy();
    expect(first.getByText('Total: ₱150.00')).toBeTruthy();
    expect(first.getByLabelText('Rate this delivery')).toBeTruthy();

    fireEvent.press(ordersSheet().getByLabelText('Order #16'));
    const second = within(cards()[1]);
    // A total that is no number, here abc, counts as zero. The leading space in the status also
    // keeps the order from counting as delivered, hence no rating button.
    expect(second.getByText('Total: ₱0.00')).toBeTruthy();
    expect(second.queryByLabelText('Rate this delivery')).toBeNull();
    // Tapping the header again hides the body.
    fireEvent.press(ordersSheet().getByLabelText('Order #15'));
    expect(within(cards()[0]).queryByText('Total: ₱150.00')).toBeNull();
  });

  test('a rated order shows its mark and badge; expanded cards are forgotten when the sheet closes', async () => {
    await openHome(listOf([delivered(12), delivered(15)]), { '12': { rating: 3, comment: 'ok' } });
    await requestCount(station, '/getRatings.php', 1);
    // Ratings are asked for by customer id, so user 7 is first looked up as customer 42.
    expect(station.requestsTo('/getRatings.php')[0].url).toBe('/mobileFunctions/getRatings.php?customer_id=42');
    expect(station.requestsTo('/getCustomerId.php')[0].url).toBe('/mobileFunctions/getCustomerId.php?user_id=7');
    // Lets the ratings answer be handled before the sheet opens, so the first cards checked
    // already know that order 12 is rated.
    await settle();
    openOrders();
    await eventually(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]).getByLabelText('Rated Very Satisfied')).toBeTruthy();
    expect(within(cards()[1]).queryByTestId('rating-mark')).toBeNull();
    fireEvent.press(ordersSheet().getByLabelText('Order #12'));
    const badge = within(cards()[0]).getByTestId('rated-badge');
    expect(within(badge).getByText(/You rated:/)).toBeTruthy();
    expect(within(badge).getByText(/You rated:/)).toHaveStyle({ color: palette.green.mid });
    expect(within(badge).getByText('Very Satisfied')).toHaveStyle({ fontWeight: 'bold' });

    fireEvent.press(screen.getByTestId('orders-sheet-veil'));
    expect(screen.queryByTestId('orders-sheet')).toBeNull();
    openOrders();
    await eventually(() => expect(cards()).toHaveLength(2));
    // The badge belongs to the expanded body, so its absence shows that card 12 came back
    // collapsed.
    expect(screen.queryByTestId('rated-badge')).toBeNull();
  });

  test('opening fetches without waiting; refresh redraws once its fetch has ended; neither announces', async () => {
    // One reply for each fetch in turn: the home opening, the sheet opening, then three presses of
    // Refresh. The third carries its list under orders instead of data, and the refusal carries an
    // empty list that must not be taken.
    await openHome([
      listOf([]),
      listOf([delivered(12)]),
      { body: { success: true, orders: [delivered(12), delivered(13)] } },
      { body: { success: false, data: [] } },
      { body: { success: true } },
    ]);
    openOrders();
    // The sheet is open at once, with what the screen holds.
    expect(ordersSheet().getByText('No orders yet.')).toBeTruthy();
    await eventually(() => expect(cards()).toHaveLength(1));
    fireEvent.press(ordersSheet().getByLabelText('Refresh'));
    await eventually(() => expect(cards()).toHaveLength(2));
    // A refusal leaves the list as it was.
    fireEvent.press(ordersSheet().getByLabelText('Refresh'));
    await requestCount(station, '/getOrders.php', 4);
    await settle();
    expect(cards()).toHaveLength(2);
    // Neither "data" nor "orders": an empty list.
    fireEvent.press(ordersSheet().getByLabelText('Refresh'));
    await eventually(() => ordersSheet().getByText('No orders yet.'));
    // Orders 12 and 13 arrived as delivered through the sheet's own fetches, yet no notice or
    // rating sheet came: those belong to the timed refresh.
    expect(message()).toBeNull();
    expect(ratingSheets()).toHaveLength(0);
  });

  test('a long history is a virtualized list: only the first cards are built', async () => {
    // An answer this large is read in several tasks, which wait on the real setTimeout.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'] });
    const many = Array.from({ length: 2000 }, (_, i) => delivered(i + 1, { status: 'Pending Order' }));
    await openHome(listOf(many));
    await settle();
    openOrders();
    await eventually(() => expect(cards().length).toBeGreaterThan(0));
    // A loose bound: it allows for the list's first batch and still fails if anything near the
    // 2000 cards were built.
    expect(cards().length).toBeLessThan(60);
  });
});

describe('delivery check', () => {
  test('orders 12 and 15: two notices in turn, then two sheets, 15 over 12; later ticks repeat nothing', async () => {
    // The home gets the empty list and the first tick gets the second one. Order 13 is still
    // pending, so it must get neither a notice nor a sheet.
    await openHome([listOf([]), listOf([delivered(12), { order_id: 13, status: 'Pending Order' }, delivered(15)])]);
    await refreshTick(2);
    expect(within(message()!).getByText('🚚 Order #12 has been delivered!')).toBeTruthy();
    expect(message()).toHaveStyle({ backgroundColor: colors.green });
    // Stops one millisecond short, so that the next single millisecond proves the sheets open at
    // 2000 and not before.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(ratingSheets()).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // Sheets are found in drawing order, the last one on top, so index 1 is order 15.
    expect(ratingSheets().map((s) => within(s).getByText(/^Order #\d+ /).props.children)).toEqual([
      'Order #12  •  How was your experience?',
      'Order #15  •  How was your experience?',
    ]);
    // Each automatic sheet offers "Rate later"; the top one closes to show the one beneath.
    fireEvent.press(within(ratingSheets()[1]).getByText('Rate later'));
    expect(ratingSheets()).toHaveLength(1);
    expect(within(ratingSheets()[0]).getByText(/^Order #12 /)).toBeTruthy();
    // Now 4 seconds after the first notice was seen: its turn is over and the queued one for order
    // 15 shows.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(within(message()!).getByText('🚚 Order #15 has been delivered!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rating-sheet-veil'));

    // The second notice has to run out first, or the check after the next tick could not tell an
    // old message from a repeated one.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(message()).toBeNull();
    await refreshTick(3);
    // Passes the 2-second delay again, so a sheet opened wrongly by the third fetch would have
    // appeared by now.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(message()).toBeNull();
    expect(ratingSheets()).toHaveLength(0);
    // The card still offers the rating by hand, without "Rate later".
    openOrders();
    await eventually(() => expect(cards()).toHaveLength(3));
    fireEvent.press(ordersSheet().getByLabelText('Order #15'));
    fireEvent.press(ordersSheet().getByLabelText('Rate this delivery'));
    expect(within(ratingSheets()[0]).getByText(/^Order #15 /)).toBeTruthy();
    expect(within(ratingSheets()[0]).queryByText('Rate later')).toBeNull();
  });

  test.each<[string, Record<string, unknown>, number, number]>([
    ['a rated order gets its notice but no sheet', { '12': 2 }, 7, 0],
    ['user id 0 gets the notice only', {}, 0, 0],
  ])('%s', async (_what, ratings, userId, sheets) => {
    await openHome([listOf([]), listOf([delivered(12)])], ratings, userId);
    // The ratings must be in before the tick, since the check needs them to know that order 12
    // wants no sheet.
    await settle();
    await refreshTick(2);
    expect(within(message()!).getByText('🚚 Order #12 has been delivered!')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(ratingSheets()).toHaveLength(sheets);
  });

  test('a home closed before the 2 seconds are over opens nothing and leaves no timer', async () => {
    await openHome([listOf([]), listOf([delivered(12)])]);
    await refreshTick(2);
    screen.unmount();
    // A count of zero covers the repeating refresh and the notice's timer as well as the pending
    // sheet delay.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the first refresh after the home opens announces what was already delivered', async () => {
    // As after signing in again: the ids are the screen's and start empty.
    station = await stationWith([gallon]);
    station.on('/getOrders.php', listOf([delivered(12)]));
    openDashboard(station);
    await eventually(() => screen.getByText('Available Products'));
    await settle();
    // Order 12 was already delivered in the fetch made on opening, and that fetch stays silent;
    // the same order is announced only when the tick brings it again.
    expect(message()).toBeNull();
    await refreshTick(2);
    expect(within(message()!).getByText('🚚 Order #12 has been delivered!')).toBeTruthy();
  });
});
