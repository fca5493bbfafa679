/*
 * Runs followOrderEvents against a fake station over real connections, while its waits run on
 * Jest's fake clock, so half a minute between tries costs a test no time. A test sets the
 * station's answers, calls follow, and then alternates between the two clocks: until and settle
 * let the network catch up, advance moves the waits. That order matters, because a wait begins
 * only once the answer before it has been read, and moving the fake clock earlier would find no
 * timer to fire. The count in news and the number of requests are what the tests judge by.
 */
import { setTimeout as realDelay } from 'node:timers/promises';

import { startFakeStation, type FakeReply, type FakeStation } from '../../test/fakeStation';
import { followOrderEvents, retryDelay, SILENCE_LIMIT_MS } from './events';
import { onSignInEnd } from './signInEnd';

const EVENTS = '/events';

let station: FakeStation;
let controller: AbortController;
let news: number;
let following: Promise<void>;
let finished: boolean;

beforeEach(async () => {
  // These three stay real because Node's sockets and streams go on through them; faked, answers
  // would stall until a test moved the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  station = await startFakeStation();
  controller = new AbortController();
  news = 0;
  finished = false;
});
afterEach(async () => {
  // The follower is stopped and awaited before the station closes, so no try is left running
  // against a station that has gone.
  controller.abort();
  jest.useRealTimers();
  await following;
  await station.close();
});

/** Starts following with no jitter: the waits are the steps themselves. */
function follow(token: string | null = 't', random = () => 0) {
  const who = token === null ? { config: station.config } : { config: station.config, token };
  following = followOrderEvents(who, () => news++, controller.signal, { random }).then(() => {
    // Lets a test see that the follower is still going without awaiting a promise that would not
    // settle.
    finished = true;
  });
}

/** Retries a check on the real clock; the fake one moves only when a test moves it. */
async function until(check: () => void, timeoutMs = 5000) {
  for (let waited = 0; ; waited += 5) {
    try {
      return check();
    } catch (e) {
      // When time is up the check's own error is thrown, so the failure shows the expectation that
      // did not hold. Only the pauses are counted, not the time the checks take.
      if (waited >= timeoutMs) throw e;
    }
    await realDelay(5);
  }
}

const tries = () => station.requestsTo(EVENTS).length;
/**
 * The async form lets promise callbacks run between timers, so a wait begun by an earlier one's
 * end is also reached.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/** Lets what is under way on the real network land. */
const settle = () => realDelay(60);
/** Waits for the nth try and for its answer to have been taken in, so the next wait has begun. */
async function triesReach(n: number) {
  await until(() => expect(tries()).toBe(n));
  await settle();
}

async function openStream(n = 1) {
  // Closed streams stay in the list, so n counts all the streams opened in this test, and one too
  // many fails as well.
  await until(() => expect(station.streams).toHaveLength(n));
  return station.streams[n - 1]!;
}

describe('the live channel', () => {
  test('asks with the token in a header, and runs the news once per orders event with JSON object data', async () => {
    station.on(EVENTS, { stream: true, body: ': connected\n\nretry: 3000\n\n' });
    follow();
    const stream = await openStream();
    expect(stream.request.url).toBe('/mobileFunctions/events');
    expect(stream.request.headers.authorization).toBe('Bearer t');
    expect(stream.request.headers.accept).toBe('text/event-stream');

    stream.write('event: orders\ndata: {}\n\n');
    await until(() => expect(news).toBe(1));
    // An event cut anywhere, even inside a character, is read once it is whole.
    const bytes = Buffer.from('event: orders\ndata: {"ids":[1,2],"who":"Peña"}\n\n');
    // In UTF-8 the ñ is two bytes, 0xc3 first; cutting just after it leaves the second byte for
    // the last write.
    const cut = bytes.indexOf(0xc3) + 1;
    stream.write(bytes.subarray(0, 10));
    stream.write(bytes.subarray(10, cut));
    await settle();
    expect(news).toBe(1);
    stream.write(bytes.subarray(cut));
    await until(() => expect(news).toBe(2));

    for (const odd of [
      'event: orders\ndata: not json\n\n',
      'event: orders\ndata: [1,2]\n\n',
      'event: orders\ndata: null\n\n',
      'event: orders\n\n',
      'event: other\ndata: {}\n\n',
      'data: {}\n\n',
      'nonsense: field\n\n',
      ': keep-alive\n\n',
      'event: ended\ndata: {}\n\n',
    ]) {
      stream.write(odd);
    }
    // A stream is read in order, so once this event has counted, the odd ones before it have been
    // read too. It also shows that CRLF line ends work and that "ended" did not stop the reading.
    stream.write('event: orders\r\ndata: {"ids":[3]}\r\n\r\n');
    await until(() => expect(news).toBe(3));
    await settle();
    expect(news).toBe(3);
    expect(tries()).toBe(1);
  });

  test('without a token there is no channel to ask for', async () => {
    follow(null);
    await following;
    await settle();
    expect(tries()).toBe(0);
  });

  test.each<[string, FakeReply]>([
    ['404', { status: 404 }],
    ['a 200 that is the web page', { body: '<!doctype html><title>Nerovia</title>', contentType: 'text/html' }],
    ['a 200 of JSON', { body: { success: true } }],
    ['a 200 without a content type', { body: 'event: orders\n\n', contentType: null }],
    ['204', { status: 204, body: '', contentType: null }],
    ['403', { status: 403, body: { success: false, message: 'Not for you' } }],
  ])('%s: the channel is not there, and this screen never asks again', async (_what, reply) => {
    station.on(EVENTS, reply);
    follow();
    await following;
    // Ten steps of 30 s, the longest wait between tries, would bring out a retry that was still
    // pending.
    for (let i = 0; i < 10; i++) await advance(30_000);
    await settle();
    expect(tries()).toBe(1);
  });

  // The X-Refusal-Status header outranks the 200 it comes with: 401 ends the sign-in here, 429 in
  // the next table is tried again, and a plain 200 of JSON closes the channel for good.
  test.each<[string, FakeReply]>([
    ['a 401', { status: 401, body: { success: false, message: 'Please sign in again.' } }],
    [
      'a 200 with a refusal status of 401',
      { body: { success: false, message: 'Please sign in again.' }, headers: { 'X-Refusal-Status': '401' } },
    ],
  ])('%s ends the sign-in as refused, and the channel stops', async (_what, reply) => {
    const ended: Array<[string, string]> = [];
    const stopListening = onSignInEnd((token, why) => ended.push([token, why]));
    try {
      station.on(EVENTS, reply);
      follow('tok-9');
      await following;
      await advance(60_000);
      await settle();
      expect(ended).toEqual([['tok-9', 'refused']]);
      expect(tries()).toBe(1);
    } finally {
      // Taken off even when an expectation fails, so the listener does not hear the sign-ins of
      // later tests.
      stopListening();
    }
  });

  test.each<[string, FakeReply]>([
    ['no connection', { drop: true }],
    ['429', { status: 429, body: { success: false, message: 'Too many live connections' } }],
    ['a 200 with a refusal status of 429', { body: { success: false }, headers: { 'X-Refusal-Status': '429' } }],
    ['500', { status: 500 }],
    ['503', { status: 503, body: 'Service Unavailable', contentType: 'text/plain' }],
  ])('%s: tried again after 1 s, 2 s, 4 s … never more than 30 s apart', async (_what, reply) => {
    station.on(EVENTS, reply);
    follow();
    await triesReach(1);
    let n = 1;
    for (const wait of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]) {
      // Stopping 1 ms short and then taking that last step pins each wait from both sides. The
      // steps double until 16 s, where 32 s would follow and the limit of 30 s holds instead.
      await advance(wait - 1);
      await settle();
      expect(tries()).toBe(n);
      await advance(1);
      await triesReach(++n);
    }
    expect(finished).toBe(false);
  });

  test('once a stream was open, the waits start again from 1 s', async () => {
    station.on(EVENTS, { status: 503 }, { status: 503 }, { stream: true }, { status: 503 });
    follow();
    await triesReach(1);
    await advance(1_000);
    await triesReach(2);
    await advance(2_000);
    (await openStream()).end();
    await settle();
    // Two tries had failed before the stream opened, so a count that ran on would make this wait 4
    // s; it is 1 s.
    await advance(999);
    await settle();
    expect(tries()).toBe(3);
    await advance(1);
    await triesReach(4);
    // The wait after the ended stream was the first step, so the failed fourth try is followed by
    // the second, 2 s.
    await advance(2_000);
    await triesReach(5);
  });

  test('a stream that the station ends, or that breaks, is opened again, and news of what was missed runs once', async () => {
    station.on(EVENTS, { stream: true });
    follow();
    (await openStream(1)).end();
    await settle();
    // The first try opened the stream, so nothing was missed and opening it is no news.
    expect(news).toBe(0);
    await advance(1_000);
    (await openStream(2)).write('event: orders\ndata: {"ids":[1');
    // This one comes from the reopening, as the event just written has no blank line to end it
    // yet.
    await until(() => expect(news).toBe(1));
    // The station cuts it mid-event: the half event is dropped, the stream opened again.
    station.streams[1]!.end();
    await settle();
    await advance(1_000);
    await openStream(3);
    await until(() => expect(news).toBe(2));
    station.streams[2]!.write('event: orders\ndata: {}\n\n');
    await until(() => expect(news).toBe(3));
    // One for each of the two reopenings and one for the whole event make 3; the half event would
    // have made it 4.
    await settle();
    expect(news).toBe(3);
  });

  test('the first stream after failed tries also runs the news once', async () => {
    station.on(EVENTS, { status: 503 }, { stream: true });
    follow();
    await triesReach(1);
    // A failed try is no news in itself; the count rises only when a stream opens after it.
    expect(news).toBe(0);
    await advance(1_000);
    await openStream();
    await until(() => expect(news).toBe(1));
  });

  test('a connection silent past the keep-alives is dropped and opened again; each comment keeps it', async () => {
    station.on(EVENTS, { stream: true });
    follow();
    const first = await openStream();
    await advance(30_000);
    first.write(': keep-alive\n\n');
    await settle();
    // The limit runs from the comment at 30 s. Were it counted from the opening, the stream would
    // be closed before this step ends.
    await advance(SILENCE_LIMIT_MS - 1_000);
    await settle();
    expect(first.closed).toBe(false);
    await advance(1_000);
    await until(() => expect(first.closed).toBe(true));
    await settle();
    // Dropping the silent connection runs no news; the reopening a second later does.
    expect(news).toBe(0);
    await advance(1_000);
    await openStream(2);
    await until(() => expect(news).toBe(1));
  });

  test('a line without end beyond any event of ours drops the stream, and the next one works', async () => {
    station.on(EVENTS, { stream: true });
    follow();
    const first = await openStream();
    first.write('data: ' + 'x'.repeat(70_000));
    await until(() => expect(first.closed).toBe(true));
    await settle();
    await advance(1_000);
    (await openStream(2)).write('event: orders\ndata: {}\n\n');
    // The reopening counts once and the event once, so nothing of the endless line has leaked into
    // the new stream.
    await until(() => expect(news).toBe(2));
  });

  test('stopping closes the stream at once and ends the waits', async () => {
    station.on(EVENTS, { stream: true }, { status: 503 });
    follow();
    const stream = await openStream();
    controller.abort();
    await until(() => expect(stream.closed).toBe(true));
    // This also shows that an abort resolves the promise; a rejection would fail the test here.
    await following;
    await advance(60_000);
    await settle();
    expect(tries()).toBe(1);
  });

  test('stopping during a wait ends it without another try', async () => {
    station.on(EVENTS, { status: 503 });
    follow();
    await triesReach(1);
    controller.abort();
    // The fake clock has not moved since the wait began, so the abort itself must end it, not the
    // timer.
    await following;
    await advance(60_000);
    await settle();
    expect(tries()).toBe(1);
  });
});

describe('the wait before trying again', () => {
  // The last row guards the limit at a high count, where plain doubling would be far beyond 30 s.
  test.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [4, 16_000],
    [5, 30_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %i failed tries: %i ms, up to a fifth less at random', (attempt, step) => {
    expect(retryDelay(attempt, () => 0)).toBe(step);
    // The random number takes off up to a fifth: for a step of 1000 ms, 0 gives 1000, 0.5 gives
    // 900 and 1 gives 800.
    expect(retryDelay(attempt, () => 0.5)).toBe(step * 0.9);
    expect(retryDelay(attempt, () => 1)).toBe(step * 0.8);
    // Here the default random source is used, so only the range can be checked, over fifty draws.
    for (let i = 0; i < 50; i++) {
      const wait = retryDelay(attempt);
      expect(wait).toBeGreaterThanOrEqual(step * 0.8);
      expect(wait).toBeLessThanOrEqual(step);
    }
  });
});
