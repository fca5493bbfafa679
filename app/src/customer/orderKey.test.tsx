/*
 * Places orders through the rendered cart sheet against a fake station, then compares the
 * Idempotency-Key headers that the station recorded. Replies are queued before the first placement
 * and requests are read back in arrival order, so a test waits for the request count before it
 * looks at the keys. The last test calls the key maker directly, with no screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FakeReply, FakeStation } from '../../test/fakeStation';
import { newOrderKey } from './orderKey';
import { add, closeAll, eventually, gallon, jug, openCatalogue, requestCount, stationWith } from './testKit';

let station: FakeStation;
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => closeAll(station));

const sheet = () => within(screen.getByTestId('cart-sheet'));

async function placeOrder() {
  fireEvent.press(screen.getByLabelText(/^Cart/));
  fireEvent.press(sheet().getByText('Place Order'));
  const confirm = await screen.findByText('Confirm');
  await act(async () => fireEvent.press(confirm));
}

// The one-second add-to-cart messages queue ahead of the outcome.
const letMessagesPass = async () => {
  // Three separate one-second steps, each in its own act, so a message drawn after one step can
  // start its timer before the next.
  for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
};
const failureShown = async () => {
  await letMessagesPass();
  await eventually(() => within(screen.getByTestId('message-bar')).getByText(/^❌ Error: /));
  await act(() => jest.advanceTimersByTimeAsync(4_000));
};

const keys = () => station.requestsTo('/placeOrder.php').map((r) => r.headers['idempotency-key']);
/**
 * The 4 and the [89ab] are the version and variant digits: a random byte 8 of 0xff is masked to
 * 0xbf, which gives b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Idempotency-Key of a placement', () => {
  test.each<[string, boolean, FakeReply]>([
    ['a 503', true, { status: 503, body: {} }],
    ['a time-out', true, { hold: true }],
    ['an unreadable 200 answer', true, { body: '<html>proxy</html>', contentType: 'text/html' }],
    ['a refusal', false, { body: { success: false, message: 'Out of stock' } }],
    ['a 404', false, { status: 404, body: {} }],
  ])('after %s the same cart keeps its key: %s', async (_what, same, first) => {
    station = await stationWith([gallon, jug]);
    await openCatalogue(station);
    add('Jug', 2);
    station.on('/placeOrder.php', first, { body: { success: true } });
    await placeOrder();
    await requestCount(station, '/placeOrder.php', 1);
    // A held reply never ends by itself, so the clock is moved only once the request has arrived.
    if (first.hold) await act(() => jest.advanceTimersByTimeAsync(15_000));
    await failureShown();
    await placeOrder();
    await requestCount(station, '/placeOrder.php', 2);
    const [a, b] = keys();
    // Both keys are matched first, since two absent headers would also compare as equal.
    expect(a).toMatch(UUID);
    expect(b).toMatch(UUID);
    expect(a === b).toBe(same);
  });

  test('a changed cart, and the next order after a success, get new keys', async () => {
    station = await stationWith([gallon, jug]);
    await openCatalogue(station);
    add('Jug');
    station.on('/placeOrder.php', { status: 500, body: {} }, { body: { success: true } });
    await placeOrder();
    await failureShown();
    add('Gallon (Refill)');
    await placeOrder();
    await letMessagesPass();
    await eventually(() => expect(screen.queryByTestId('cart-badge')).toBeNull());
    // This cart repeats the second one, jug then gallon, so its new key can come only from the
    // success and not from a changed body.
    add('Jug');
    add('Gallon (Refill)');
    await placeOrder();
    await requestCount(station, '/placeOrder.php', 3);
    expect(new Set(keys()).size).toBe(3);
  });
});

test('keys are version 4 UUIDs, also where the platform has no randomUUID', () => {
  const saved = globalThis.crypto.randomUUID;
  try {
    // With randomUUID undefined the typeof check fails and the key is built from bytes;
    // configurable lets the finally block put the function back.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    const made = new Set(Array.from({ length: 50 }, newOrderKey));
    expect(made.size).toBe(50);
    for (const key of made) expect(key).toMatch(UUID);
  } finally {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: saved, configurable: true });
  }
});
