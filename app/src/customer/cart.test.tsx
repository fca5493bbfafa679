/*
 * Drives the cart sheet and the order confirmation through the rendered customer screen, with a
 * fake station answering its requests. Each test opens the catalogue with two products, fills the
 * cart with add, and then reads the sheet, the badge on the screen beneath or the requests the
 * station recorded. The station variable is shared: openShop sets it at the start of each test and
 * afterEach hands it to closeAll. Tests that send an order register the /placeOrder.php reply
 * before they confirm.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { colors } from '../ui/theme';
import { add, badge, closeAll, eventually, gallon, jug, openCatalogue, requestCount, stationWith } from './testKit';

let station: FakeStation;
// Message and list timers run on the fake clock, so they only move inside act.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => closeAll(station));

async function openShop() {
  // The sums and request bodies below rest on these two: gallon has id 7 and costs ₱25.00, jug has
  // id 3 and costs ₱10.50.
  station = await stationWith([gallon, jug]);
  await openCatalogue(station);
}

/**
 * Only the start of the label is matched, so the button is found whatever text follows "Cart".
 */
const openCart = () => fireEvent.press(screen.getByLabelText(/^Cart/));
/**
 * Looks the sheet up afresh on every call and throws while it is closed; checks that it is gone
 * therefore use screen.queryByTestId.
 */
const sheet = () => within(screen.getByTestId('cart-sheet'));
/**
 * Both patterns are anchored, so a line such as "₱25.00 × 1 = ₱25.00" is not taken for an amount.
 * The total is the last bare amount in the sheet.
 */
const footer = () => ({
  count: sheet().getByText(/^\d+ items?$/).props.children as string,
  total: sheet()
    .getAllByText(/^₱\d+\.\d\d$/)
    .at(-1)!.props.children as string,
});

/**
 * Needs the sheet to be open. It returns once Confirm has been pressed, not once the station has
 * answered, so callers wait for the request or its outcome themselves.
 */
async function placeOrder() {
  fireEvent.press(sheet().getByText('Place Order'));
  const confirm = await screen.findByText('Confirm');
  // The answer resumes _confirmOrder on a microtask; let it run inside act.
  await act(async () => fireEvent.press(confirm));
}

describe('cart sheet', () => {
  test('an empty cart gives the orange warning and no sheet', async () => {
    await openShop();
    openCart();
    expect(screen.getByText('Cart is empty! Add products first.')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.orange });
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
  });

  test('lines in cart order with their amounts, counts and total', async () => {
    await openShop();
    add('Gallon (Refill)');
    openCart();
    expect(sheet().getByText('🛒 Your Cart')).toBeTruthy();
    expect(sheet().getByText('₱25.00 × 1 = ₱25.00')).toBeTruthy();
    expect(footer()).toEqual({ count: '1 item', total: '₱25.00' });
    fireEvent.press(sheet().getByLabelText('One more Gallon (Refill)'));
    expect(sheet().getByText('₱25.00 × 2 = ₱50.00')).toBeTruthy();
    expect(footer()).toEqual({ count: '2 items', total: '₱50.00' });
    // A tap on the veil dismisses the sheet; the cart keeps its 2 gallons, as the reopened sheet
    // shows.
    fireEvent.press(screen.getByTestId('cart-sheet-veil'));
    add('Jug', 3);
    openCart();
    // Matches come in tree order, so this checks the order of the lines as well as their amounts.
    expect(
      sheet()
        .getAllByText(/ × /)
        .map((t) => t.props.children),
    ).toEqual(['₱25.00 × 2 = ₱50.00', '₱10.50 × 3 = ₱31.50']);
    // The count is of units, not lines: 2 + 3 = 5, and 50.00 + 31.50 = 81.50.
    expect(footer()).toEqual({ count: '5 items', total: '₱81.50' });
    // The screen beneath follows at once.
    expect(within(badge()!).getByText('5')).toBeTruthy();
  });

  test('minus takes units off, then the line; the badge goes with the last one', async () => {
    await openShop();
    add('Gallon (Refill)', 2);
    openCart();
    const minus = () => fireEvent.press(sheet().getByLabelText('One less Gallon (Refill)'));
    minus();
    expect(sheet().getByText('₱25.00 × 1 = ₱25.00')).toBeTruthy();
    expect(screen.getByText('In cart: 1')).toBeTruthy();
    minus();
    // At zero units the line disappears instead of reading "× 0", while the sheet stays open with
    // an empty footer.
    expect(sheet().queryByText(/ × /)).toBeNull();
    expect(footer()).toEqual({ count: '0 items', total: '₱0.00' });
    expect(badge()).toBeNull();
    expect(screen.queryByText(/^In cart/)).toBeNull();
  });

  test('Clear empties the cart and the sheet stays open', async () => {
    await openShop();
    add('Gallon (Refill)');
    add('Jug', 2);
    openCart();
    fireEvent.press(sheet().getByText('Clear'));
    expect(sheet().queryByText(/ × /)).toBeNull();
    expect(footer()).toEqual({ count: '0 items', total: '₱0.00' });
    expect(badge()).toBeNull();
    // Place Order on the emptied cart closes the sheet and asks nothing.
    fireEvent.press(sheet().getByText('Place Order'));
    expect(screen.queryByTestId('cart-sheet')).toBeNull();
    expect(screen.queryByText('Confirm Order')).toBeNull();
  });

  test('entries keep the order of first adding; a product removed and added again goes last', async () => {
    await openShop();
    // Jug is added first, taken down to zero, and added again after the gallons. If its old place
    // were remembered, id 3 would lead the request below.
    add('Jug');
    openCart();
    fireEvent.press(sheet().getByLabelText('One less Jug'));
    fireEvent.press(screen.getByTestId('cart-sheet-veil'));
    add('Gallon (Refill)', 2);
    add('Jug');
    openCart();
    station.on('/placeOrder.php', { body: { success: true } });
    await placeOrder();
    await requestCount(station, '/placeOrder.php', 1);
    const [request] = station.requestsTo('/placeOrder.php');
    // The body is compared as raw text, so the order of the keys and the form of the numbers count
    // too. Names and prices are not sent, just ids and quantities.
    expect(request.body).toBe(
      '{"customerName":"Juan Dela Cruz","orders":[{"id":7,"quantity":2},{"id":3,"quantity":1}]}',
    );
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    // The cart is emptied only after the answer has been handled, which is later than the
    // request's arrival.
    await eventually(() => expect(badge()).toBeNull());
  });
});

describe('placing the order', () => {
  // The one-second add-to-cart messages queue ahead of the outcome.
  // One step per message: the next one's timer starts only once the bar has redrawn.
  const letMessagesPass = async () => {
    for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
  };

  test('Place Order closes the sheet and asks first; Cancel or a tap outside sends nothing', async () => {
    await openShop();
    add('Jug');
    // The second round also proves that the first dismissal left the cart intact: the sheet opens
    // again and the dialog asks again.
    for (const answer of ['Cancel', 'veil']) {
      openCart();
      fireEvent.press(sheet().getByText('Place Order'));
      expect(screen.queryByTestId('cart-sheet')).toBeNull();
      expect(screen.getByText('Confirm Order')).toBeTruthy();
      expect(screen.getByText('Are you sure you want to place this order?')).toBeTruthy();
      fireEvent.press(answer === 'veil' ? screen.getByTestId('confirm-order-veil') : screen.getByText(answer));
      // The dialog has to be gone before the next round, or its text could satisfy that round's
      // check.
      await waitFor(() => expect(screen.queryByText('Confirm Order')).toBeNull());
    }
    expect(station.requestsTo('/placeOrder.php')).toHaveLength(0);
    expect(screen.getByText('In cart: 1')).toBeTruthy();
  });

  test.each<[string, FakeReply, string]>([
    ['success without message', { body: { success: true } }, '✅ Order placed successfully'],
    ['success with message', { body: { success: true, message: 'Order #12 placed' } }, '✅ Order #12 placed'],
  ])('%s: green message, empty cart, orders reloaded', async (_what, reply, text) => {
    await openShop();
    add('Gallon (Refill)', 2);
    station.on('/placeOrder.php', reply);
    openCart();
    await placeOrder();
    await requestCount(station, '/placeOrder.php', 1);
    await letMessagesPass();
    await eventually(() => screen.getByText(text));
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.green });
    expect(badge()).toBeNull();
    expect(screen.queryByText(/^In cart/)).toBeNull();
    // The first request was made when the screen opened; the second is the reload after the order.
    await requestCount(station, '/getOrders.php', 2);
  });

  // The 503 carries success: true in its body, so this row shows that the status decides before
  // the body does. A message that is not text is still shown, 7 as "7". The HTML row is a pattern
  // because only the start of that message is fixed.
  test.each<[string, FakeReply, string | RegExp]>([
    ['a 503', { status: 503, body: { success: true } }, '❌ Error: Exception: Server returned 503'],
    [
      'a refusal with message',
      { body: { success: false, message: 'Out of stock' } },
      '❌ Error: Exception: Out of stock',
    ],
    ['a refusal without message', { body: { success: false } }, '❌ Error: Exception: Order placement failed'],
    ['a number as message', { body: { success: false, message: 7 } }, '❌ Error: Exception: 7'],
    ['an HTML page', { body: '<html>Fatal</html>', contentType: 'text/html' }, /^❌ Error: Malformed answer/],
  ])('%s: red message, cart kept, orders not reloaded', async (_what, reply, text) => {
    await openShop();
    add('Gallon (Refill)', 2);
    station.on('/placeOrder.php', reply);
    openCart();
    await placeOrder();
    await requestCount(station, '/placeOrder.php', 1);
    await letMessagesPass();
    // The bar is looked up again on each try, so the colour is read from the bar showing the
    // outcome and not from an earlier green one.
    const bar = await eventually(() => {
      const shown = screen.getByTestId('message-bar');
      within(shown).getByText(text);
      return shown;
    });
    expect(bar).toHaveStyle({ backgroundColor: colors.red });
    expect(screen.getByText('In cart: 2')).toBeTruthy();
    expect(within(badge()!).getByText('2')).toBeTruthy();
    // Still just the request from the opening of the screen.
    expect(station.requestsTo('/getOrders.php')).toHaveLength(1);
  });

  test('a second order while one is under way is ignored; after a failure the customer can retry', async () => {
    await openShop();
    add('Jug');
    // Replies are used in turn: the first order is held back and then fails with 500, the second
    // succeeds.
    station.on('/placeOrder.php', { hold: true, status: 500 }, { body: { success: true } });
    openCart();
    await placeOrder();
    // Once the station holds the request, the first order is certainly under way.
    await eventually(() => expect(station.held()).toBe(1));
    // The cart still holds the order being sent, so the sheet opens again.
    openCart();
    await placeOrder();
    // Besides clearing the messages, this gives a wrongly sent second request time to show up in
    // the count below.
    await letMessagesPass();
    expect(station.requestsTo('/placeOrder.php')).toHaveLength(1);
    station.releaseNext();
    await eventually(() => screen.getByText('❌ Error: Exception: Server returned 500'));
    openCart();
    await placeOrder();
    // A second request can go out only if the failure ended the "under way" state and left the jug
    // in the cart.
    await requestCount(station, '/placeOrder.php', 2);
    await eventually(() => expect(badge()).toBeNull());
  });
});
