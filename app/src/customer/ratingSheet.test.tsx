/*
 * Renders the customer home against a scripted station and drives the rating sheet as a customer
 * would, from the card of delivered order 15 through the confirmation to the request body and the
 * badge that follows. `station`, `log` and `restoreLog` are shared by the tests; the log is
 * renewed before each one, while a test sets `station` itself, usually through `openHome`, and the
 * cleanup closes it. The sheet is looked up afresh through `top()`, because its content changes
 * from the input view to the thank-you view. The second group feeds bad rating answers to the
 * loading step and expects the order to stay open to rating.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { captureDebugLog } from '../server';
import { colors } from '../ui/theme';
import { closeAll, eventually, gallon, openCatalogue, requestCount, settle, stationWith } from './testKit';

let station: FakeStation;
let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  // The three functions named here stay real, so asynchronous work queued through them keeps
  // running while timeouts and intervals wait until a test advances the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  log = [];
  restoreLog = captureDebugLog(log);
});
afterEach(async () => {
  restoreLog();
  await closeAll(station);
});

/**
 * A delivered order with no rating is what makes the card offer "Rate this delivery". The single
 * item's subtotal equals the total, 25.
 */
const delivered15 = {
  order_id: 15,
  status: 'Delivered',
  dateOrdered: '2026-12-19 14:05',
  total: 25,
  items: [{ itemName: 'Gallon (Refill)', quantity: 1, price: 25, subtotal: 25 }],
};

/**
 * The replies are set before the catalogue opens because the home starts fetching at once. User id
 * 7 and customer id 42 differ on purpose of the checks below: ratings are loaded with 42, but a
 * submitted body must carry 7. The default ratings reply is an empty object, which reads as an
 * empty map, so order 15 starts unrated.
 */
async function openHome(ratingsReply: FakeReply = { body: { success: true, ratings: {} } }, userId = 7) {
  station = await stationWith([gallon]);
  station.on('/getOrders.php', { body: { success: true, data: [delivered15] } });
  station.on('/getCustomerId.php', { body: { success: true, customer_id: 42 } });
  station.on('/getRatings.php', ratingsReply);
  await openCatalogue(station, { userId });
}

/**
 * Returns an empty array when no sheet is open, so tests can count sheets and notice a second one
 * stacked over the first.
 */
const sheets = () => screen.queryAllByTestId('rating-sheet');
/**
 * The last sheet in the tree. The `!` only satisfies the type checker, so queries made through it
 * need an open sheet.
 */
const top = () => within(sheets().at(-1)!);
const message = () => screen.queryByTestId('message-bar');

/** Opens the sheet for order 15 from its card in the orders sheet. */
async function rateFromCard() {
  fireEvent.press(screen.getByLabelText('View Orders'));
  // The card appears once the order list has been answered, hence the wait; the presses after it
  // take effect synchronously.
  const card = await eventually(() => screen.getByLabelText('Order #15'));
  fireEvent.press(card);
  fireEvent.press(screen.getByLabelText('Rate this delivery'));
  return top();
}

/**
 * Without `comment` the field is left alone and keeps what it holds. The function returns once the
 * confirmation is pressed, not once the station has answered, so callers wait for the request or
 * its result themselves.
 */
async function chooseAndConfirm(level: string, comment?: string) {
  fireEvent.press(top().getByLabelText(level));
  if (comment !== undefined) fireEvent.changeText(top().getByLabelText('Comment'), comment);
  fireEvent.press(top().getByLabelText('Submit Rating'));
  const dialog = within(screen.getByTestId('confirm-rating'));
  await act(async () => fireEvent.press(dialog.getByText('Submit')));
}

describe('rating sheet', () => {
  test('choose, confirm, send the exact body; the thank-you view, then the card shows the rating', async () => {
    await openHome();
    station.on('/submitRating.php', { body: { success: true, message: 'Thank you' } });
    const sheet = await rateFromCard();
    expect(sheet.getByText('Rate Your Delivery')).toBeTruthy();
    expect(sheet.queryByText('Rate later')).toBeNull();
    // Nothing chosen: Submit Rating does nothing.
    expect(sheet.getByLabelText('Submit Rating')).toBeDisabled();
    // Choosing a second level must clear the first: the scale holds one choice at a time.
    fireEvent.press(sheet.getByLabelText('Satisfied'));
    expect(sheet.getByLabelText('Satisfied')).toHaveProp('accessibilityState', { selected: true, checked: true });
    fireEvent.press(sheet.getByLabelText('Very Satisfied'));
    expect(sheet.getByLabelText('Satisfied')).toHaveProp('accessibilityState', { selected: false, checked: false });
    // Two spaces, four letters and two spaces make the 8 of "8/300". The counter takes the text as
    // typed, while the request below carries the trimmed "Fast".
    fireEvent.changeText(sheet.getByLabelText('Comment'), '  Fast  ');
    expect(sheet.getByText('8/300')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('Submit Rating'));
    const dialog = within(screen.getByTestId('confirm-rating'));
    expect(dialog.getByText('Submit Rating')).toBeTruthy();
    expect(dialog.getByText('Submit "Very Satisfied" for Order #15?')).toBeTruthy();
    await act(async () => fireEvent.press(dialog.getByText('Submit')));

    await requestCount(station, '/submitRating.php', 1);
    const [request] = station.requestsTo('/submitRating.php');
    // Compared as text, not as parsed JSON, so the order of the members counts too. "Very
    // Satisfied" is level 3.
    expect(request.body).toBe('{"order_id":15,"customer_id":7,"rating":3,"comment":"Fast"}');
    expect(request.headers['content-type']).toBe('application/json');
    await eventually(() => top().getByText('Rating Submitted!'));
    expect(top().getByText('Thank you for your feedback on Order #15')).toBeTruthy();
    expect(top().getByText('Very Satisfied')).toBeTruthy();
    // An exact match: the body is logged before sending and the raw answer after it, and loading
    // the ratings must have logged nothing.
    expect(log).toEqual([
      'Submitting rating: {"order_id":15,"customer_id":7,"rating":3,"comment":"Fast"}',
      'Rating response [200]: {"success":true,"message":"Thank you"}',
    ]);
    // No success message: the thank-you view is the confirmation.
    expect(message()).toBeNull();
    fireEvent.press(top().getByLabelText('Done'));
    expect(sheets()).toHaveLength(0);
    // The badge comes from the local update, which copies the ratings map and sets 15 to 3.
    expect(screen.getByTestId('rated-badge')).toBeTruthy();
    expect(screen.getByLabelText('Rated Very Satisfied')).toBeTruthy();
    expect(screen.queryByLabelText('Rate this delivery')).toBeNull();
  });

  test('Cancel in the confirmation sends nothing and keeps the choice and comment', async () => {
    await openHome();
    await rateFromCard();
    fireEvent.press(top().getByLabelText('Not Satisfied'));
    fireEvent.changeText(top().getByLabelText('Comment'), 'Late');
    fireEvent.press(top().getByLabelText('Submit Rating'));
    fireEvent.press(within(screen.getByTestId('confirm-rating')).getByText('Cancel'));
    // Gives a request sent by mistake time to reach the station; without the wait, the zero below
    // could pass too early.
    await settle();
    expect(screen.queryByTestId('confirm-rating')).toBeNull();
    expect(station.requestsTo('/submitRating.php')).toHaveLength(0);
    expect(top().getByLabelText('Not Satisfied')).toHaveProp('accessibilityState', { selected: true, checked: true });
    expect(top().getByLabelText('Comment')).toHaveProp('value', 'Late');
  });

  // Each row holds the case, the first reply, the start of the message and the pattern of the
  // answer's log line. Status 500 is judged before the body is parsed, so its HTML does not count
  // as malformed. "Fatal error" arrives with status 200, fails on parsing and takes the exception
  // path.
  test.each<[string, FakeReply, string, RegExp]>([
    [
      'a refusal',
      { body: { success: false, message: 'Already rated' } },
      'Already rated',
      /^Rating response \[200\]: \{"success":false/,
    ],
    ['a refusal without message', { body: { success: false } }, 'Failed to submit rating.', /^Rating response \[200\]/],
    [
      'status 500',
      { status: 500, body: '<h1>oops</h1>', contentType: 'text/html' },
      'Server error: 500',
      /^Rating response \[500\]: <h1>oops<\/h1>$/,
    ],
    [
      'an answer that is not JSON',
      { body: 'Fatal error', contentType: 'text/html' },
      'Network error: Malformed answer',
      /^Rating response \[200\]: Fatal error$/,
    ],
  ])(
    '%s: a red message, the input view stays with its choice, and it can be sent again',
    async (_w, reply, text, line) => {
      await openHome();
      // The replies are served in turn: the failing one to the first request, the success to the
      // second.
      station.on('/submitRating.php', reply, { body: { success: true } });
      await rateFromCard();
      await chooseAndConfirm('Satisfied', 'ok');
      await requestCount(station, '/submitRating.php', 1);
      await eventually(() => within(message()!).getByText(new RegExp(`^${text}`)));
      expect(message()).toHaveStyle({ backgroundColor: colors.red });
      expect(top().getByText('Rate Your Delivery')).toBeTruthy();
      expect(top().getByLabelText('Comment')).toHaveProp('value', 'ok');
      // Entry 0 is the "Submitting rating" line. The answer is logged before it is parsed, so
      // entry 1 exists even when the text is not JSON; the exception path alone adds entry 2.
      expect(log[1]).toMatch(line);
      if (text.startsWith('Network error')) expect(log[2]).toMatch(/^_submitRating exception: Malformed answer/);
      // Still unrated; a second try goes through.
      await chooseAndConfirm('Satisfied');
      await requestCount(station, '/submitRating.php', 2);
      await eventually(() => top().getByText('Rating Submitted!'));
    },
  );

  test('while it is sent the button is busy; closing the sheet does not stop it', async () => {
    await openHome();
    station.on('/submitRating.php', { hold: true, body: { success: true } });
    await rateFromCard();
    await chooseAndConfirm('Not Satisfied');
    // One held reply means the request has arrived and is still unanswered, which is the state the
    // busy checks need.
    await eventually(() => expect(station.held()).toBe(1));
    // Nothing typed: the comment goes as empty text.
    expect(station.requestsTo('/submitRating.php')[0].json).toEqual({
      order_id: 15,
      customer_id: 7,
      rating: 1,
      comment: '',
    });
    expect(top().getByTestId('rating-busy')).toBeTruthy();
    expect(top().getByLabelText('Submit Rating')).toBeDisabled();
    fireEvent.press(screen.getByTestId('rating-sheet-veil'));
    expect(sheets()).toHaveLength(0);
    station.releaseNext();
    // The sheet is already gone when the answer arrives, so the badge shows that the rating is
    // recorded independently of it.
    await eventually(() => screen.getByTestId('rated-badge'));
    expect(screen.getByLabelText('Rated Not Satisfied')).toBeTruthy();
    expect(station.requestsTo('/submitRating.php')).toHaveLength(1);
  });

  test('the first check does not stack a prompt over the sheet of the same order opened by hand', async () => {
    await openHome();
    const sheet = await rateFromCard();
    fireEvent.press(sheet.getByLabelText('Satisfied'));
    // The home's fetch and the orders sheet's.
    await requestCount(station, '/getOrders.php', 2);
    // The 30-second check prompts the delivered orders not yet rated, order 15 among them.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await requestCount(station, '/getOrders.php', 3);
    await settle();
    // Allows for a prompt that would open some time after the check's answer. "Rate later" is
    // absent from a sheet opened by hand, so its absence, with the choice still selected, shows
    // the original sheet is the one on top.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(sheets()).toHaveLength(1);
    expect(top().queryByText('Rate later')).toBeNull();
    expect(top().getByLabelText('Satisfied')).toHaveProp('accessibilityState', { selected: true, checked: true });
  });

  test('a user id of 0 never opens the sheet', async () => {
    // Passing `undefined` keeps the default ratings reply. With user id 0 the customer lookup
    // returns before sending anything.
    await openHome(undefined, 0);
    await rateFromCard();
    expect(sheets()).toHaveLength(0);
    expect(within(message()!).getByText('Unable to submit rating. Please re-login.')).toBeTruthy();
    expect(message()).toHaveStyle({ backgroundColor: colors.red });
    // Nor are ratings asked for.
    expect(station.requestsTo('/getCustomerId.php')).toHaveLength(0);
  });

  test('a comment stops at 300 characters', async () => {
    await openHome();
    await rateFromCard();
    expect(top().getByLabelText('Comment')).toHaveProp('maxLength', 300);
  });
});

describe('loading the ratings', () => {
  // The last column is the expected log line, or undefined where nothing is logged. A wrong type
  // makes the whole answer malformed and is logged; a missing member or another status is dropped
  // quietly.
  test.each<[string, FakeReply, string | undefined]>([
    [
      'ratings as a list',
      { body: { success: true, ratings: [] } },
      '_fetchRatings error: Malformed answer: "ratings" is not an object',
    ],
    ['a level as text', { body: { success: true, ratings: { '15': '3' } } }, '_fetchRatings error: Malformed answer'],
    ['no ratings member', { body: { success: true } }, undefined],
    ['status 500', { status: 500 }, undefined],
  ])('%s leaves the order unrated', async (_what, reply, line) => {
    await openHome(reply);
    await requestCount(station, '/getRatings.php', 1);
    // The request count is reached before the answer has been processed, so the log is read only
    // after this.
    await settle();
    expect(log.length).toBe(line === undefined ? 0 : 1);
    // The expected text is escaped because it becomes a pattern, and it is anchored at the start
    // only, so further detail may follow.
    if (line) expect(log[0]).toMatch(new RegExp(`^${line.replace(/[.*"[\]()]/g, '\\$&')}`));
    await rateFromCard();
    expect(top().getByText('Rate Your Delivery')).toBeTruthy();
  });

  test('a customer id lookup that fails is logged and asks for no ratings', async () => {
    station = await stationWith([gallon]);
    // The body is announced as JSON but cannot be parsed, so the lookup throws, logs one line and
    // returns before ratings are requested.
    station.on('/getCustomerId.php', { body: '{oops', contentType: 'application/json' });
    await openCatalogue(station);
    await requestCount(station, '/getCustomerId.php', 1);
    await settle();
    expect(log).toEqual([expect.stringMatching(/^_resolveCustomer error: Malformed answer/)]);
    expect(station.requestsTo('/getRatings.php')).toHaveLength(0);
  });
});
