/*
 * Follows an order from the orders sheet back into the cart, on the dashboard of a fake station
 * with a fixed clock. Every test starts with openOrdersOf, which creates the station, serves the
 * three orders below and waits for their cards. What "Order again" did is then read from the cart
 * sheet, the badge, the messages and the requests the station received.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeStation } from '../../test/fakeStation';
import { localIso, localTime } from '../../test/localTime';
import { colors } from '../ui/theme';
import {
  add,
  badge,
  closeAll,
  eventually,
  gallon,
  jug,
  messagesShown,
  openCatalogue,
  settle,
  stationWith,
} from './testKit';

let station: FakeStation;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Noon of 20 December 2026 makes the entries of that day "today" and those of the 19th an
  // earlier date, which decides how the timeline writes them.
  jest.setSystemTime(localTime(2026, 12, 20, 12, 0));
});
afterEach(() => closeAll(station));

const item = (itemName: string, product_id: unknown, quantity: unknown, price = 25) => ({
  itemName,
  product_id,
  quantity,
  price,
  subtotal: price,
});

/**
 * Order 12 names product 7 on two lines and product 99, which the catalogue does not offer; 13 is
 * unfinished and has no timeline; 14 is cancelled, in capitals, and holds only products that are
 * not sold. The tests rely on these ids and on this order of the list.
 */
const orders = [
  {
    order_id: 12,
    status: 'Delivered',
    total: 75,
    items: [item('Gallon (Refill)', 7, 2), item('Old Jug', 99, 1), item('Gallon (Refill)', 7, 1)],
    timeline: [
      { status: 'Order Placed', at: localIso(2026, 12, 19, 15, 5) },
      { status: 'Order Accepted', at: localIso(2026, 12, 20, 10, 42, 30) },
      { status: 'Order Delivered', at: localIso(2026, 12, 20, 11, 10) },
    ],
  },
  { order_id: 13, status: 'Pending Order', total: 25, items: [item('Gallon (Refill)', 7, 1)] },
  { order_id: 14, status: 'CANCELLED', total: 40, items: [item('Old Jug', 99, 1), item('Retired Cap', 98, 2)] },
];

async function openOrdersOf() {
  station = await stationWith([gallon, jug]);
  // Registered before the screen opens, so a request for orders finds this answer from the start.
  station.on('/getOrders.php', { body: { success: true, data: orders } });
  await openCatalogue(station);
  fireEvent.press(screen.getByLabelText('View Orders'));
  await eventually(() => expect(screen.queryAllByTestId('order-card')).toHaveLength(3));
}

/**
 * These helpers are functions so that each call searches the screen as it is now; the sheets close
 * and open again within a test.
 */
const ordersSheet = () => within(screen.getByTestId('orders-sheet'));
/**
 * Takes the position in the list, while expand takes the order id: card(0) is order 12.
 */
const card = (n: number) => within(screen.getAllByTestId('order-card')[n]);
const expand = (id: number) => fireEvent.press(ordersSheet().getByLabelText(`Order #${id}`));
const cartLines = () =>
  within(screen.getByTestId('cart-sheet'))
    .queryAllByText(/ × /)
    .map((t) => t.props.children as string);
/** The messages from now on, less the one-second "added to cart" ones. */
const messages = async () => (await messagesShown()).filter((m) => !m.includes('added to cart'));

describe('the timeline', () => {
  test('an expanded card lists the status changes with their times; today without a date', async () => {
    await openOrdersOf();
    expand(12);
    const timeline = within(screen.getByTestId('order-timeline'));
    // The pattern matches every text that is not empty, so the list also proves that each status
    // is followed by its own time. 15:05 of the day before reads "Dec 19, 3:05 PM", and 10:42:30
    // of today loses its seconds.
    expect(timeline.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Order Placed',
      'Dec 19, 3:05 PM',
      'Order Accepted',
      '10:42 AM',
      'Order Delivered',
      '11:10 AM',
    ]);
    // Order 13 has no timeline, so expanding it must leave the one of order 12 as the only one.
    expand(13);
    expect(screen.getAllByTestId('order-timeline')).toHaveLength(1);
  });
});

describe('Order again', () => {
  test('offered on finished orders only, delivered or cancelled by the card status rule', async () => {
    await openOrdersOf();
    for (const id of [12, 13, 14]) expand(id);
    // Order 14 gets the button although none of its products is sold any more: the offer depends
    // on the order alone, and the catalogue is looked at on the press.
    expect([0, 1, 2].map((n) => card(n).queryAllByLabelText('Order again').length)).toEqual([1, 0, 1]);
  });

  test('an empty cart is filled at once from the catalogue; a product no longer sold is left out and told', async () => {
    await openOrdersOf();
    expand(12);
    fireEvent.press(card(0).getByLabelText('Order again'));
    expect(screen.queryByText('Replace your cart?')).toBeNull();
    expect(screen.queryByTestId('orders-sheet')).toBeNull();
    // Both lines of product 7 in one entry, at today's price.
    expect(cartLines()).toEqual(['₱25.00 × 3 = ₱75.00']);
    expect(within(badge()!).getByText('3')).toBeTruthy();
    expect(await messages()).toEqual([`Old Jug is no longer available (${colors.orange})`]);
    // Filling the cart must not place an order by itself.
    expect(station.requestsTo('/placeOrder.php')).toHaveLength(0);
  });

  test('a cart with products asks first: Cancel keeps it, Replace replaces it and opens it', async () => {
    await openOrdersOf();
    // Closes the orders sheet, so that the cart can be filled from the dashboard before the sheet
    // is opened again.
    fireEvent.press(screen.getByTestId('orders-sheet-veil'));
    add('Jug', 2);
    fireEvent.press(screen.getByLabelText('View Orders'));
    await eventually(() => expect(screen.queryAllByTestId('order-card')).toHaveLength(3));
    expand(12);

    fireEvent.press(card(0).getByLabelText('Order again'));
    const dialog = () => within(screen.getByTestId('replace-cart'));
    expect(dialog().getByText('Replace your cart?')).toBeTruthy();
    // The asynchronous act lets the work that follows the answer finish before the cart is
    // checked.
    await act(async () => fireEvent.press(dialog().getByText('Cancel')));
    expect(screen.queryByText('Replace your cart?')).toBeNull();
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    expect(screen.getByText('In cart: 2')).toBeTruthy();

    fireEvent.press(card(0).getByLabelText('Order again'));
    await act(async () => fireEvent.press(dialog().getByText('Replace')));
    // Only the lines of order 12 remain, 2 + 1 = 3 gallons; the two jugs are replaced, not added
    // to.
    expect(cartLines()).toEqual(['₱25.00 × 3 = ₱75.00']);
    expect(screen.queryByText('In cart: 2')).toBeNull();
    expect(await messages()).toEqual([`Old Jug is no longer available (${colors.orange})`]);
    expect(station.requestsTo('/placeOrder.php')).toHaveLength(0);
  });

  test('an order of products no longer sold leaves the cart as it is and tells each one in turn', async () => {
    await openOrdersOf();
    fireEvent.press(screen.getByTestId('orders-sheet-veil'));
    add('Jug');
    // Gives the one-second "added to cart" message time to run out before the orders are opened.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByLabelText('View Orders'));
    await eventually(() => expect(screen.queryAllByTestId('order-card')).toHaveLength(3));
    expand(14);
    fireEvent.press(card(2).getByLabelText('Order again'));
    // The next checks expect things to be absent, so pending work has to finish first; otherwise a
    // late dialog or cart sheet would go unnoticed.
    await settle();
    expect(screen.queryByText('Replace your cart?')).toBeNull();
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    // With nothing to put in the cart, the customer stays on the orders.
    expect(screen.getByTestId('orders-sheet')).toBeTruthy();
    expect(await messages()).toEqual([
      `Old Jug is no longer available (${colors.orange})`,
      `Retired Cap is no longer available (${colors.orange})`,
    ]);
    expect(screen.getByText('In cart: 1')).toBeTruthy();
  });
});
