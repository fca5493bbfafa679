/*
 * Checks how two successive order lists turn into messages for the customer. The first groups call
 * `checkStatusNews` directly: it takes a list and the statuses of the previous check, and returns
 * the news, the newly delivered ids and the statuses to hand to the next call, with null standing
 * for no previous check. The last group runs the same changes through the rendered home, where the
 * 30-second timer does the fetching and delivery notices are shown as well.
 */
import { act } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { decodeJson, type JsonValue } from '../server';
import { colors } from '../ui/theme';
import { checkStatusNews, type StatusNews } from './orderHistory';
import { closeAll, gallon, messagesShown, openCatalogue, requestCount, settle, stationWith } from './testKit';

const placed = { status: 'Order Placed', at: '2026-12-20T10:42:05+08:00' };
const entry = (status: string) => ({ status, at: '2026-12-20T10:50:00+08:00' });

/** An order as a station with timelines sends it; `last` is the timeline's last change after placing. */
function order(id: unknown, status: string, last?: string, withTimeline = true): Record<string, unknown> {
  // Without `last` the timeline holds just the placing. With `withTimeline` false the member is
  // missing altogether and `last` has no effect.
  const timeline = last === undefined ? [placed] : [placed, entry(last)];
  return { order_id: id, status, ...(withTimeline ? { timeline } : {}) };
}

/**
 * The orders pass through JSON text and the app's own decoder, so the function under test receives
 * values in the form a real answer would give them.
 */
const list = (orders: unknown[]) => decodeJson(JSON.stringify(orders)) as JsonValue[];
const accepted = (id: number): StatusNews => ({ text: `✅ Order #${id} was accepted`, color: 'green' });
const declined = (id: number): StatusNews => ({ text: `Order #${id} was declined by the station`, color: 'orange' });
const cancelled = (id: number): StatusNews => ({ text: `Order #${id} was cancelled`, color: 'orange' });

describe('status news of the 30-second check', () => {
  test('the first check is the baseline: whatever the statuses, nothing is told', () => {
    const first = checkStatusNews(
      list([order(12, 'Ongoing Delivery', 'Order Accepted'), order(13, 'Cancelled', 'Order Declined')]),
      null,
    );
    expect(first.news).toEqual([]);
    // Statuses are kept in lower case by order id, which is why a change of case alone is no news
    // later on.
    expect([...first.statuses]).toEqual([
      [12, 'ongoing delivery'],
      [13, 'cancelled'],
    ]);
  });

  // Each row gives the earlier list, the later list and the news expected. A cancelled order
  // counts as declined when its timeline ends in "Order Declined", otherwise as cancelled. News
  // needs a timeline somewhere in the list: order 12 has none in the row with order 20, yet is
  // told because order 20 has one. An empty earlier list is still a previous check, so orders 16
  // and 17 are told as new while pending 18 is not.
  test.each<[string, unknown[], unknown[], StatusNews[]]>([
    ['accepted', [order(12, 'Pending Order')], [order(12, 'Ongoing Delivery', 'Order Accepted')], [accepted(12)]],
    ['declined', [order(13, 'Pending Order')], [order(13, 'Cancelled', 'Order Declined')], [declined(13)]],
    [
      'cancelled while under way',
      [order(14, 'Ongoing Delivery', 'Order Accepted')],
      [order(14, 'Cancelled', 'Order Cancelled')],
      [cancelled(14)],
    ],
    [
      'cancelled with no timeline entry for it',
      [order(14, 'Pending Order')],
      [order(14, 'Cancelled')],
      [cancelled(14)],
    ],
    [
      'several, in list order',
      [order(14, 'Ongoing Delivery'), order(13, 'Pending Order'), order(12, 'Pending Order')],
      [order(14, 'cancelled'), order(13, 'Cancelled', 'Order Declined'), order(12, 'ongoing delivery')],
      [cancelled(14), declined(13), accepted(12)],
    ],
    [
      'placed and accepted or declined since the last check',
      [],
      [
        order(16, 'Ongoing Delivery', 'Order Accepted'),
        order(17, 'Cancelled', 'Order Declined'),
        order(18, 'Pending Order'),
      ],
      [accepted(16), declined(17)],
    ],
    [
      'delivered: only its own notice',
      [order(15, 'Ongoing Delivery')],
      [order(15, 'Delivered', 'Order Delivered')],
      [],
    ],
    ['unchanged', [order(12, 'Ongoing Delivery')], [order(12, 'Ongoing Delivery')], []],
    ['only the case changed', [order(12, 'Ongoing Delivery')], [order(12, 'ONGOING DELIVERY')], []],
    [
      'no order carries a timeline',
      [order(12, 'Pending Order', undefined, false)],
      [order(12, 'Ongoing Delivery', undefined, false), order(13, 'Cancelled', undefined, false)],
      [],
    ],
    [
      'one order carries one: the station sends them',
      [order(12, 'Pending Order', undefined, false)],
      [order(12, 'Ongoing Delivery', undefined, false), order(20, 'Delivered')],
      [accepted(12)],
    ],
    ['an id that does not read', [], [order('x', 'Ongoing Delivery'), order(12.5, 'Cancelled')], []],
    [
      'an order listed twice is told once',
      [],
      [order(12, 'Ongoing Delivery'), order(12, 'Ongoing Delivery')],
      [accepted(12)],
    ],
    ['a status that is not text', [order(12, 'Pending Order')], [{ ...order(12, 'x'), status: 3 }], []],
  ])('%s', (_what, before, after, news) => {
    // The earlier list is run as a first check purely to obtain its statuses, as the app's
    // previous check would have left them.
    const previous = checkStatusNews(list(before), null).statuses;
    expect(checkStatusNews(list(after), previous).news).toEqual(news);
  });
});

describe('deliveries since the previous check, for the notice while the page is hidden', () => {
  // Here null and an empty list differ: after null nothing counts as delivered since, while after
  // an empty list order 15 does. Timelines play no part, so order 13 is reported without one.
  test.each<[string, unknown[] | null, unknown[], number[]]>([
    ['none at the first check', null, [order(12, 'Delivered'), order(13, 'Delivered', undefined, false)], []],
    [
      'delivered since, with or without timelines',
      [order(12, 'Ongoing Delivery'), order(13, 'Pending Order', undefined, false)],
      [order(12, 'Delivered'), order(13, 'DELIVERED', undefined, false), order(14, 'Ongoing Delivery')],
      [12, 13],
    ],
    ['placed and delivered between two checks', [], [order(15, 'Delivered')], [15]],
    ['delivered already at the previous check', [order(12, 'Delivered')], [order(12, 'Delivered')], []],
    ['cancelled is not delivered', [order(12, 'Ongoing Delivery')], [order(12, 'Cancelled')], []],
  ])('%s', (_what, before, after, delivered) => {
    // Null is passed on as it is; running an empty list instead would give an empty map and turn a
    // first check into a later one.
    const previous = before === null ? null : checkStatusNews(list(before), null).statuses;
    expect(checkStatusNews(list(after), previous).delivered).toEqual(delivered);
  });
});

describe('the news on the customer home', () => {
  let station: FakeStation;
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => closeAll(station));

  const listOf = (orders: unknown[]): FakeReply => ({ body: { success: true, data: orders } });

  async function openWith(first: unknown[], second: unknown[]) {
    station = await stationWith([gallon]);
    // The opening fetch and the first check bring the same list; the second check the changes.
    station.on('/getOrders.php', listOf(first), listOf(first), listOf(second));
    // A usable customer id is required before the home asks for ratings at all.
    station.on('/getCustomerId.php', { body: { success: true, customer_id: 42 } });
    // Rated, so no rating sheet opens over the messages.
    station.on('/getRatings.php', { body: { success: true, ratings: { '15': 3, '20': 3 } } });
    // Comes last, since opening the home sends its first requests at once.
    await openCatalogue(station);
  }

  // `n` is the total of order fetches so far, the opening one included, so the first check is 2
  // and the second is 3. Settling afterwards lets the answer be turned into messages.
  async function check(n: number) {
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await requestCount(station, '/getOrders.php', n);
    await settle();
  }

  const first = (timeline: boolean) => [
    order(12, 'Pending Order', undefined, timeline),
    order(13, 'Pending Order', undefined, timeline),
    order(14, 'Ongoing Delivery', 'Order Accepted', timeline),
    order(20, 'Delivered', 'Order Delivered', timeline),
  ];
  // Order 15 is missing from the first list, so it was placed and delivered between two checks.
  // Order 20 is unchanged and must not be announced again.
  const second = (timeline: boolean) => [
    order(12, 'Ongoing Delivery', 'Order Accepted', timeline),
    order(13, 'Cancelled', 'Order Declined', timeline),
    order(14, 'Cancelled', 'Order Cancelled', timeline),
    order(15, 'Delivered', 'Order Delivered', timeline),
    order(20, 'Delivered', 'Order Delivered', timeline),
  ];

  test('the first check tells only of deliveries; the next tells the changes after its delivery notices', async () => {
    await openWith(first(true), second(true));
    await check(2);
    // Order 20 is announced even though this check is the baseline for status news; orders 12 to
    // 14 stay silent.
    expect(await messagesShown()).toEqual([`🚚 Order #20 has been delivered! (${colors.green})`]);
    await check(3);
    // Order 15 stands after 12, 13 and 14 in the list but is told first, because delivery notices
    // precede the status news, which then keeps list order.
    expect(await messagesShown()).toEqual([
      `🚚 Order #15 has been delivered! (${colors.green})`,
      `✅ Order #12 was accepted (${colors.green})`,
      `Order #13 was declined by the station (${colors.orange})`,
      `Order #14 was cancelled (${colors.orange})`,
    ]);
  });

  test('a station without timelines: the same changes bring the delivery notices alone', async () => {
    await openWith(first(false), second(false));
    await check(2);
    expect(await messagesShown()).toEqual([`🚚 Order #20 has been delivered! (${colors.green})`]);
    await check(3);
    // Orders 12, 13 and 14 changed exactly as in the test above, but with no timeline in the list
    // those changes stay untold.
    expect(await messagesShown()).toEqual([`🚚 Order #15 has been delivered! (${colors.green})`]);
  });
});
