/*
 * Drives `sendKeeping` and `AnswerKeeper` against a fake station, then checks byte comparison and
 * UTF-8 decoding on their own. A test queues answers for a path with `station.on`, polls, and
 * hands a result to `keeper.keep` where a screen would have applied it. The next poll is judged
 * against whatever was kept last, so the order of the queued answers and of the `keep` calls
 * decides what a poll must give.
 */
import { startFakeStation, type FakeStation } from '../../test/fakeStation';
import {
  AnswerKeeper,
  decodeUtf8,
  decodeUtf8Portable,
  isSuccess,
  platformUtf8Decoder,
  sameBytes,
  sendKeeping,
  type JsonObject,
} from '.';

let station: FakeStation;
// A new station for each test, so queued answers and the requests listed by `requestsTo` do not
// carry over.
beforeEach(async () => {
  station = await startFakeStation();
});
afterEach(() => station.close());

const path = '/mobileEmployeeDashboard.php';

describe('answers kept across polls', () => {
  test('equal bytes give the kept value without reading; other bytes, a status or a type that differ are read', async () => {
    const keeper = new AnswerKeeper<{ orders: unknown }>();
    // The mock's call count shows whether a poll reached the reader or stopped before it.
    const read = jest.fn((body: JsonObject) => ({ orders: body.orders }));
    const poll = () => sendKeeping({ config: station.config }, 'mobileEmployeeDashboard', [], keeper, read);
    const a = { body: '{"success":true,"orders":[1]}', contentType: 'application/json' };
    station.on(
      path,
      a,
      a,
      { body: '{"success":true,"orders":[2]}', contentType: 'application/json' },
      { body: '{"success":true,"orders":[2]}', contentType: 'application/json; charset=utf-8' },
      { status: 500, body: '{"success":true,"orders":[2]}' },
    );

    const first = await poll();
    expect(first).toMatchObject({ status: 200, unchanged: false });
    // Nothing is kept until the caller applies it.
    const notKept = await poll();
    // The bytes equal the first answer's, but `match` has no kept answer to compare them with, so
    // `read` runs a second time.
    expect(notKept.unchanged).toBe(false);
    keeper.keep(notKept);
    expect(read).toHaveBeenCalledTimes(2);

    const changed = await poll();
    // Decoded numbers are not plain numbers here, so the element is only checked to be present.
    expect(changed).toMatchObject({ unchanged: false, value: { orders: [expect.anything()] } });
    keeper.keep(changed);
    const otherType = await poll();
    // The bytes are those just kept; the added charset alone makes `match` refuse, as it compares
    // content types as exact text. This is the fourth read.
    expect(otherType.unchanged).toBe(false);
    expect(read).toHaveBeenCalledTimes(4);
    // The status rule still holds: a non-200 answer is not read at all.
    const failed = await poll();
    expect(failed).toMatchObject({ status: 500, value: undefined, unchanged: false });
    expect(read).toHaveBeenCalledTimes(4);
  });

  test('the kept value is the very same object, and its bytes are compared in full', async () => {
    const keeper = new AnswerKeeper<JsonObject>();
    const body = `{"success":true,"orders":"${'x'.repeat(5000)}"}`;
    // Same length, one character changed at index 2500, so the length check cannot tell them
    // apart; compared as words, the difference lies in word 625.
    const almost = body.slice(0, 2500) + 'y' + body.slice(2501);
    station.on(path, { body }, { body }, { body: almost });
    const poll = () => sendKeeping({ config: station.config }, 'mobileEmployeeDashboard', [], keeper, (b) => b);
    const first = await poll();
    keeper.keep(first);
    const again = await poll();
    expect(again.unchanged).toBe(true);
    // `toBe` asks for identity: an equal object read afresh would not pass.
    expect(again.value).toBe(first.value);
    const third = await poll();
    expect(third.unchanged).toBe(false);
    expect(isSuccess(third.value!)).toBe(true);
  });

  test('a reader that finds the answer malformed fails the request, and keeps nothing', async () => {
    const keeper = new AnswerKeeper<number>();
    station.on(path, { body: '{"success":true}' }, { body: 'not json' });
    const read = () => {
      throw new Error('boom');
    };
    // A plain Error from the reader is wrapped as kind 'other', while the decoder's own failure
    // below passes through with its kind 'malformed'.
    await expect(
      sendKeeping({ config: station.config }, 'mobileEmployeeDashboard', [], keeper, read),
    ).rejects.toMatchObject({
      kind: 'other',
    });
    await expect(
      sendKeeping({ config: station.config }, 'mobileEmployeeDashboard', [], keeper, () => 1),
    ).rejects.toMatchObject({ kind: 'malformed' });
  });

  test('a GET kept with a tag asks with If-None-Match, and a 304 to it is the kept value; nothing else asks so', async () => {
    const keeper = new AnswerKeeper<JsonObject>();
    const get = () => sendKeeping({ config: station.config }, 'getOrders', [['customerName', 'Ana']], keeper, (b) => b);
    const tagged = { body: '{"success":true,"data":[1]}', headers: { ETag: '"t1"' } };
    // Answers are used in order and the last one repeats, so the 304 also serves the fourth
    // request, made with an empty keeper.
    station.on('/getOrders.php', { body: '{"success":true,"data":[]}' }, tagged, { status: 304, body: '' });
    // A station without tags: nothing to ask with.
    keeper.keep(await get());
    const first = await get();
    keeper.keep(first);
    const revalidated = await get();
    // The second request had a kept answer, but one without a tag, so `tagged()` gave nothing. The
    // third sends the tag back with its quotes.
    expect(station.requestsTo('/getOrders.php').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      '"t1"',
    ]);
    // The status is the kept answer's 200, not the 304 that came over the wire.
    expect(revalidated).toMatchObject({ status: 200, unchanged: true });
    expect(revalidated.value).toBe(first.value);

    // A 304 the app did not ask for is an answer that is not 200, as before.
    const none = await sendKeeping({ config: station.config }, 'getOrders', [], new AnswerKeeper(), (b) => b);
    expect(none).toMatchObject({ status: 304, value: undefined, unchanged: false });
    // The staff list is a POST: its tag, if any, is never sent back.
    const lists = new AnswerKeeper<JsonObject>();
    station.on(path, tagged);
    const post = () => sendKeeping({ config: station.config }, 'mobileEmployeeDashboard', [], lists, (b) => b);
    lists.keep(await post());
    await post();
    // The keeper does hold a tag by the second request; it is the endpoint's shape, not 'read',
    // that keeps `sendKeeping` from asking for it.
    expect(station.requestsTo(path).map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
  });

  // Five bytes make one whole word and one leftover byte: the third case differs in the leftover,
  // the fourth in the word, and the last only in length.
  test.each([
    [[], [], true],
    [[1, 2, 3, 4, 5], [1, 2, 3, 4, 5], true],
    [[1, 2, 3, 4, 5], [1, 2, 3, 4, 6], false],
    [[1, 2, 3, 4, 5], [9, 2, 3, 4, 5], false],
    [[1, 2, 3, 4], [1, 2, 3, 4, 0], false],
  ])('sameBytes(%j, %j) is %s', (a, b, expected) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
    // Views that do not start on a word boundary compare the same way.
    const offset = (xs: number[]) => new Uint8Array(Uint8Array.from([0, ...xs]).buffer, 1);
    // At offset 1 the word views cannot be built, since a Uint32Array must start at a multiple of
    // four, so this takes the byte-by-byte path.
    expect(sameBytes(offset(a), offset(b))).toBe(expected);
  });
});

describe('UTF-8 decoding', () => {
  // Name, bytes and expected text; null means that decoding must throw rather than put in a
  // replacement character.
  const cases: Array<[string, number[], string | null]> = [
    ['a byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '\uFEFF{}'],
    ['ñ and an emoji', [0xc3, 0xb1, 0xf0, 0x9f, 0x9a, 0x9a], 'ñ🚚'],
    ['an overlong slash', [0xc0, 0xaf], null],
    ['a lone continuation byte', [0x80], null],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], null],
    ['a cut sequence', [0xe2, 0x82], null],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
  ];

  test('the platform here has a strict decoder that keeps the mark', () => {
    expect(platformUtf8Decoder()).not.toBeNull();
  });

  test.each(cases)('%s: the platform decoder and ours agree', (_what, bytes, expected) => {
    for (const decode of [decodeUtf8, decodeUtf8Portable]) {
      const run = () => decode(Uint8Array.from(bytes));
      if (expected === null) expect(run).toThrow(expect.objectContaining({ kind: 'malformed' }));
      else expect(run()).toBe(expected);
    }
  });
});
