/*
 * Checks the order of a screen's requests, what becomes of replies after it closes, and its timer.
 * Screen runs the real hooks and hands over its PolledAnswer on each render; open() collects these
 * beside the poll mock and the view. Requests from held() stay pending until the test settles
 * them, so replies can come out of order or after an unmount.
 */
import { act, render } from '@testing-library/react-native';

import type { Station } from '../server';
import { usePolledAnswer, usePolling, type PolledAnswer } from './usePolledAnswer';
import { useScreenLifetime } from './useScreenLifetime';

// Without a token the live channel is not followed: only the timer reloads.
const station: Station = { config: { functionsBaseUrl: 'http://localhost/f', picturesBaseUrl: 'http://localhost/p' } };

/** A request the test answers by hand. */
function held<R>() {
  // A promise runs its executor at once, so both functions are set before held returns.
  let answer!: (value: R) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<R>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { send: () => promise, answer, fail };
}

function Screen({
  onPoll,
  everyMs,
  got,
}: {
  onPoll: () => Promise<void>;
  everyMs?: number;
  got: (p: PolledAnswer<string>) => void;
}) {
  const polled = usePolledAnswer<string>(useScreenLifetime());
  usePolling(polled, { station, poll: onPoll, everyMs });
  got(polled);
  return null;
}

function open(everyMs?: number) {
  const polls = jest.fn(() => Promise.resolve());
  const seen: PolledAnswer<string>[] = [];
  const view = render(<Screen onPoll={polls} everyMs={everyMs} got={(p) => seen.push(p)} />);
  return { polls, view, polled: () => seen.at(-1)!, seen };
}

describe("a screen's polled answer", () => {
  test('answers are numbered as sent; one sent before the answer on screen is not the newest', async () => {
    const { polled } = open();
    const first = held<string>();
    const second = held<string>();
    // Both go out before either is answered, so the numbers 1 and 2 follow the sending. With 2 on
    // screen, 1 >= 2 fails and the older answer is refused, while 2 >= 2 still passes.
    const asking = [polled().ask(first.send), polled().ask(second.send)];
    second.answer('b');
    first.answer('a');
    const [a, b] = await Promise.all(asking);
    expect([a!.number, b!.number]).toEqual([1, 2]);
    polled().shows(b!.number);
    expect(polled().isNewest(b!.number)).toBe(true);
    expect(polled().isNewest(a!.number)).toBe(false);
  });

  test.each([
    ['an answer', (r: ReturnType<typeof held<string>>) => r.answer('late')],
    ['a failure', (r: ReturnType<typeof held<string>>) => r.fail(new Error('down'))],
  ])('%s that comes after the screen closed gives nothing', async (_what, settle) => {
    const { polled, view } = open();
    const request = held<string>();
    const asking = polled().ask(request.send);
    // From here isOpen is false, so ask turns an answer and a failure alike into undefined.
    view.unmount();
    settle(request);
    await expect(asking).resolves.toBeUndefined();
  });

  test('a failure while the screen is open goes to the caller', async () => {
    const { polled } = open();
    const request = held<string>();
    const asking = polled().ask(request.send);
    request.fail(new Error('down'));
    await expect(asking).rejects.toThrow('down');
  });

  test('the same object for the screen’s life, and another for another screen', () => {
    const one = open();
    // The useState initialiser is not run again on a redraw, so the same object comes back.
    one.view.rerender(<Screen onPoll={one.polls} got={(p) => one.seen.push(p)} />);
    const other = open();
    expect(one.seen[0]).toBe(one.seen[1]);
    expect(other.polled()).not.toBe(one.polled());
    expect(other.polled().keeper).not.toBe(one.polled().keeper);
  });
});

describe('the timer of a polled answer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('polls every period; after stop, neither the timer nor an answer reaches the screen', async () => {
    const { polls, polled } = open(10_000);
    expect(polls).not.toHaveBeenCalled();
    // Ticks fall at 10 000 and 20 000 ms, none at the opening, hence two polls.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(polls).toHaveBeenCalledTimes(2);
    const request = held<string>();
    const asking = polled().ask(request.send);
    // The screen is still mounted: stop alone must discard the pending answer and clear the
    // interval.
    polled().stop();
    request.answer('late');
    await expect(asking).resolves.toBeUndefined();
    expect(polled().isOpen()).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(polls).toHaveBeenCalledTimes(2);
  });

  test('a closed screen leaves no timer behind', async () => {
    const { polls, view } = open(10_000);
    view.unmount();
    // Closed gates would also keep the poll from running, so the pending timers are counted to
    // show the interval itself is gone.
    expect(jest.getTimerCount()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(polls).not.toHaveBeenCalled();
  });
});
