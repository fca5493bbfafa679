/*
 * Drives the tracker with plain numbers, no rendering or real clock: pointer positions for drags,
 * and wheel events that carry their own timestamps. Distances and pauses are built from the
 * exported constants, so most cases follow a change of threshold. Each case starts a new tracker,
 * because drag and turn state carry over from one call to the next.
 */
import { PULL_DISTANCE, PullTracker, WHEEL_DISTANCE, WHEEL_PAUSE_MS } from './pullGesture';

describe('a drag down from the top of a list', () => {
  test.each<[string, number[], boolean]>([
    ['far enough', [10, 40, PULL_DISTANCE], true],
    ['past the distance', [PULL_DISTANCE * 3], true],
    ['not far enough', [20, PULL_DISTANCE - 1], false],
    ['far, then back up before letting go', [PULL_DISTANCE + 10, 30], false],
    ['first up, then down again', [-5, PULL_DISTANCE + 10], false],
    ['no move at all (a tap)', [], false],
  ])('%s', (_what, moves, refreshes) => {
    const tracker = new PullTracker();
    tracker.start(100);
    // Moves are offsets from a press at 100, which shows that distance counts from the press and
    // not from zero. In the up-first case, -5 gives y 95, above the start, so the pull is
    // cancelled and the later move to 190 is ignored.
    for (const dy of moves) tracker.move(100 + dy);
    expect(tracker.end()).toBe(refreshes);
    expect(tracker.isDragging).toBe(false);
  });

  test('progress runs from 0 to 1 and stays there', () => {
    const tracker = new PullTracker();
    tracker.start(0);
    // One tracker takes the four positions in order: 40 of 80 pixels gives 0.5, and 160 would give
    // 2 but is capped at 1.
    expect([0, PULL_DISTANCE / 2, PULL_DISTANCE, PULL_DISTANCE * 2].map((y) => tracker.move(y))).toEqual([
      0, 0.5, 1, 1,
    ]);
  });

  test('without a press at the top, moves and a release do nothing', () => {
    const tracker = new PullTracker();
    expect(tracker.move(500)).toBe(0);
    expect(tracker.end()).toBe(false);
    tracker.start(0);
    tracker.cancel();
    tracker.move(PULL_DISTANCE * 2);
    expect(tracker.end()).toBe(false);
  });
});

describe('the wheel turned upward at the top', () => {
  type Event = [deltaY: number, atTop: boolean, at: number];
  // The events must run in order through one tracker, since each is judged by the time of the one
  // before.
  const refreshesOf = (events: Event[]) => {
    const tracker = new PullTracker();
    return events.map(([deltaY, atTop, at]) => tracker.wheel(deltaY, atTop, at).refresh);
  };
  // One millisecond over the pause; a gap of exactly WHEEL_PAUSE_MS would already start a new
  // turn.
  const gap = WHEEL_PAUSE_MS + 1;

  test.each<[string, Event[], boolean[]]>([
    ['one notch refreshes', [[-100, true, 1000]], [true]],
    ['one long turn refreshes once', [-100, -100, -100].map((d, i) => [d, true, 1000 + 16 * i]), [true, false, false]],
    [
      'small steps add up',
      [
        [-WHEEL_DISTANCE / 2, true, 1000],
        [-WHEEL_DISTANCE / 2, true, 1016],
      ],
      [false, true],
    ],
    [
      'small steps with a pause between do not add up',
      [
        [-WHEEL_DISTANCE / 2, true, 1000],
        [-WHEEL_DISTANCE / 2, true, 1000 + gap],
      ],
      [false, false],
    ],
    [
      'a turn that scrolled the list to its top does not refresh',
      [
        [-100, false, 1000],
        [-100, true, 1016],
        [-100, true, 1032],
      ],
      [false, false, false],
    ],
    [
      'the next turn after a pause does',
      [
        [-100, false, 1000],
        [-100, true, 1016],
        [-100, true, 1016 + gap],
      ],
      [false, false, true],
    ],
    [
      'turning down at the top does not',
      [
        [100, true, 1000],
        [-100, true, 1016],
      ],
      [false, false],
    ],
    [
      'a second turn refreshes again',
      [
        [-100, true, 1000],
        [-100, true, 1000 + gap],
      ],
      [true, true],
    ],
    ['turning up in the middle of the list does not', [[-500, false, 1000]], [false]],
  ])('%s', (_what, events, expected) => {
    // Two half steps 16 ms apart reach 40 + 40 = 80 and refresh on the second; with the gap
    // between them the total restarts, leaving 40.
    expect(refreshesOf(events)).toEqual(expected);
  });
});
