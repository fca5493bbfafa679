/*
 * Checks the customer screen from opening to a filled cart: how good and bad product answers are
 * drawn, which products can be added, and which requests go out. Each test starts a station with
 * the products reply it needs. It then uses openCatalogue when the list should be ready, or
 * openDashboard when it looks at the loading phase or the requests themselves. The cart tests and
 * the 30-second reload test run on a fake clock, which they move by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { colors, palette } from '../ui/theme';
import { add, badge, closeAll, gallon, jug, openCatalogue, openDashboard, requestCount, stationWith } from './testKit';

let station: FakeStation;
// Storage outlives a single test: without the clear, the dark mode stored by the last test could
// carry over into another one.
afterEach(async () => {
  await closeAll(station);
  await AsyncStorage.clear();
});

describe('catalogue', () => {
  test('an empty list still shows the greeting, heading and hint', async () => {
    station = await stationWith([]);
    await openCatalogue(station);
    for (const text of [
      'Welcome back 👋',
      'Juan Dela Cruz',
      'Tap an image to view full screen',
      'No products available',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  test('only a busy indicator while the products load', async () => {
    station = await stationWith({ hold: true, body: { success: true, data: [gallon] } });
    // openDashboard is used here because the list cannot appear until releaseNext lets the held
    // answer go.
    openDashboard(station);
    await requestCount(station, '/getProducts.php', 1);
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    expect(screen.queryByText('Welcome back 👋')).toBeNull();
    station.releaseNext();
    expect(await screen.findByText('Gallon (Refill)')).toBeTruthy();
    expect(screen.queryByTestId('products-loading')).toBeNull();
  });

  // The 500 row has a valid body, so the status alone must cause the failure. Only a real boolean
  // true counts as success; the text "true" does not. Null data is reported as a failed load,
  // whereas data of the wrong shape is reported as malformed.
  test.each<[string, FakeReply, string | RegExp]>([
    ['a 500', { status: 500, body: { success: true, data: [gallon] } }, 'Exception: Server returned 500'],
    ['a refusal with message', { body: { success: false, message: 'Closed today' } }, 'Exception: Closed today'],
    ['a refusal without message', { body: { success: false } }, 'Exception: Failed to load products'],
    ['a message that is not text', { body: { success: false, message: 42 } }, 'Exception: 42'],
    ['"success" as text', { body: { success: 'true', data: [gallon] } }, 'Exception: Failed to load products'],
    ['success without data', { body: { success: true, data: null } }, 'Exception: Failed to load products'],
    ['"data" that is an object', { body: { success: true, data: { id: 1 } } }, /^Malformed answer/],
    ['an HTML page', { body: '<html>oops</html>', contentType: 'text/html' }, /^Malformed answer/],
  ])('%s: no products and the default-colour message', async (_what, reply, description) => {
    station = await stationWith(reply);
    await openCatalogue(station);
    expect(screen.getByText('No products available')).toBeTruthy();
    const bar = screen.getByTestId('message-bar');
    expect(bar).toHaveStyle({ backgroundColor: colors.messageDefault });
    const text = within(bar).getByText(/^Error loading products: /).props.children as string;
    // The fixed prefix was already matched when the text was found; what remains is compared
    // exactly for a string and by pattern for a regular expression.
    const rest = text.slice('Error loading products: '.length);
    if (typeof description === 'string') expect(rest).toBe(description);
    else expect(rest).toMatch(description);
  });

  test('prices as money, names or "Unknown", in the order received', async () => {
    station = await stationWith([
      { id: 1, itemName: 'Text price', price: '25' },
      { id: 2, itemName: 'Half price', price: 12.5 },
      { id: 3, itemName: 'Bad price', price: 'abc' },
      { id: 4, price: 1500 },
      { id: 5, itemName: 'No price' },
    ]);
    await openCatalogue(station);
    const shown = screen.getAllByText(/^₱/).map((t) => t.props.children);
    // Numeric text is accepted, so "25" becomes ₱25.00; "abc" and a missing price both become
    // ₱0.00. Thousands get no separator.
    expect(shown).toEqual(['₱25.00', '₱12.50', '₱0.00', '₱1500.00', '₱0.00']);
    // The pattern picks out the five titles, since each given name contains "price" in lower case.
    // Record 4 has no itemName and appears as "Unknown" in its own place.
    expect(screen.getAllByText(/price|Unknown/).map((t) => t.props.children)).toEqual([
      'Text price',
      'Half price',
      'Bad price',
      'Unknown',
      'No price',
    ]);
  });

  test('records that are not objects are listed without crashing and cannot be added', async () => {
    // The valid product comes last, so the test also shows that the three bad records before it do
    // not stop the list.
    station = await stationWith([42, null, ['x'], gallon]);
    await openCatalogue(station);
    expect(screen.getAllByText('Unknown')).toHaveLength(3);
    for (const button of screen.getAllByLabelText('Add Unknown')) expect(button).toBeDisabled();
    expect(screen.getByText('Gallon (Refill)')).toBeTruthy();
  });
});

describe('adding to the cart', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  test('three taps: one entry of 3 and badge 3; another product makes it 4', async () => {
    station = await stationWith([gallon, jug]);
    await openCatalogue(station);
    expect(badge()).toBeNull();
    expect(screen.queryByText(/^In cart/)).toBeNull();
    add('Gallon (Refill)', 3);
    // This text counts the units of one product, while the badge adds up all products: 3 gallons
    // and 1 jug give 4.
    expect(screen.getByText('In cart: 3')).toBeTruthy();
    expect(within(badge()!).getByText('3')).toBeTruthy();
    add('Jug');
    expect(screen.getByText('In cart: 1')).toBeTruthy();
    expect(within(badge()!).getByText('4')).toBeTruthy();
  });

  test.each([
    [gallon, '✅ Gallon (Refill) added to cart'],
    [{ id: 9, price: 5 }, '✅ Unknown added to cart'],
  ])('adding %j says so in green for one second', async (product, text) => {
    station = await stationWith([product]);
    await openCatalogue(station);
    fireEvent.press(screen.getByText('Add'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: colors.green });
    // 999 ms and then 1 ms more test both sides of the limit: the message is still there just
    // before 1000 ms and gone at 1000 ms.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(screen.getByText(text)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  test.each([['"abc"'], ['3.0'], ['null']])('a product with id %s is shown but cannot be added', async (id) => {
    // The body is written as raw JSON text because a JavaScript 3.0 would be serialised as 3, and
    // the test needs the literal 3.0 to reach the app.
    station = await stationWith({ body: `{"success":true,"data":[{"id":${id},"itemName":"Odd","price":5}]}` });
    await openCatalogue(station);
    expect(screen.getByText('Odd')).toBeTruthy();
    const button = screen.getByLabelText('Add Odd');
    expect(button).toBeDisabled();
    // Pressing it anyway checks that nothing reaches the cart and no message appears.
    fireEvent.press(button);
    expect(badge()).toBeNull();
    expect(screen.queryByText(/added to cart/)).toBeNull();
  });
});

describe('opening', () => {
  test('products and orders are asked for together', async () => {
    station = await stationWith({ hold: true, body: { success: true, data: [] } });
    openDashboard(station);
    // The orders request goes out while the products answer is still held back.
    await requestCount(station, '/getOrders.php', 1);
    // Only the products answer is held, which proves that the orders request did not wait for it.
    expect(station.held()).toBe(1);
    station.releaseNext();
    await screen.findByText('Available Products');
  });

  // The name must stay a single query value: a space becomes %20 and not "+", the characters & = +
  // are escaped so that they cannot split or alter the parameter, and ñ is sent as its two UTF-8
  // bytes, %C3%B1.
  test.each([
    ['Juan Dela Cruz', '/mobileFunctions/getOrders.php?customerName=Juan%20Dela%20Cruz'],
    ['Peña', '/mobileFunctions/getOrders.php?customerName=Pe%C3%B1a'],
    ['A&B=C+D', '/mobileFunctions/getOrders.php?customerName=A%26B%3DC%2BD'],
  ])('orders of %s are asked for at %s', async (name, url) => {
    station = await stationWith([]);
    openDashboard(station, { name });
    await requestCount(station, '/getOrders.php', 1);
    expect(station.requestsTo('/getOrders.php')[0]).toMatchObject({ method: 'GET', url, body: '' });
    expect(station.requestsTo('/getOrders.php')[0].headers.authorization).toBe('Bearer t');
  });

  test('orders reload every 30 seconds from the opening, and stop when the screen closes', async () => {
    station = await stationWith([]);
    // The fake clock has to be in place before the screen opens, or the reload timer would be
    // created on the real one.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = openDashboard(station);
    await requestCount(station, '/getOrders.php', 1);
    // 29,999 ms pass without a reload, and the next millisecond completes the 30 seconds.
    await act(() => jest.advanceTimersByTimeAsync(29_999));
    expect(station.requestsTo('/getOrders.php')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await requestCount(station, '/getOrders.php', 2);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await requestCount(station, '/getOrders.php', 3);
    view.unmount();
    // Three more periods pass after the unmount; a timer left running would raise the count above
    // 3.
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    expect(station.requestsTo('/getOrders.php')).toHaveLength(3);
    // The periodic reload concerns orders only, so products were fetched just once.
    expect(station.requestsTo('/getProducts.php')).toHaveLength(1);
  });

  test('a stored dark mode draws the screen and cards dark', async () => {
    // The setting is stored as text, and before the screen opens, since it is read from there.
    await AsyncStorage.setItem('darkMode', 'true');
    station = await stationWith([gallon]);
    await openCatalogue(station);
    // Storage is read asynchronously and the state starts out light, so the dark colours may
    // arrive after the first drawing.
    await waitFor(() =>
      expect(screen.getByTestId('user-dashboard')).toHaveStyle({ backgroundColor: palette.dark.navy }),
    );
    expect(screen.getByTestId('product-card')).toHaveStyle({ backgroundColor: palette.dark.navyCard });
  });
});
