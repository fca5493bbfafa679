/*
 * Drives whenQuiet on Jest's fake clock, with page() in place of the window and its frames, so a
 * test decides when the page is drawn, when input comes and how much time passes. Each test passes
 * page()'s target and nextFrame in and calls drawFrame to start the delay. The fake clock moves
 * Date.now as well, which whenQuiet needs to measure how old the last input is.
 */
import { whenQuiet } from './whenQuiet';

/** A stand-in for the window: an event target that can be told of input, and its frames. */
function page() {
  const listeners = new Map<string, Set<() => void>>();
  const frames: (() => void)[] = [];
  const target = {
    addEventListener: (name: string, fn: () => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
    },
    removeEventListener: (name: string, fn: () => void) => listeners.get(name)?.delete(fn),
    dispatchEvent: () => true,
  } as unknown as EventTarget;
  return {
    target,
    nextFrame: (then: () => void) => frames.push(then),
    // The queue is emptied before the callbacks run, so one that asks for another frame waits for
    // the next drawFrame.
    drawFrame: () => frames.splice(0).forEach((f) => f()),
    input: (name = 'keydown') => listeners.get(name)?.forEach((fn) => fn()),
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('whenQuiet', () => {
  it('waits for the page to be drawn and the delay to pass, then runs once and stops listening', () => {
    const p = page();
    const run = jest.fn();
    whenQuiet(run, { delayMs: 300, quietMs: 1000, target: p.target, nextFrame: p.nextFrame });
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled(); // not drawn yet
    p.drawFrame();
    jest.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(p.listening()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each(['keydown', 'input', 'pointerdown', 'compositionupdate'])(
    'holds off while the user gives %s, until they pause for the quiet time',
    (name) => {
      const p = page();
      const run = jest.fn();
      whenQuiet(run, { delayMs: 300, quietMs: 1000, target: p.target, nextFrame: p.nextFrame });
      p.drawFrame();
      jest.advanceTimersByTime(200);
      p.input(name);
      jest.advanceTimersByTime(700); // 900 ms: 700 since the input
      p.input(name);
      // The check at 300 ms found 900 ms still to wait and set itself for 1200; there the input at
      // 900 leaves 700 more. The work is due at 1900, and this stops at 1899.
      jest.advanceTimersByTime(999);
      expect(run).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(1);
    },
  );

  it('never runs once cancelled, and lets go of the page', () => {
    const p = page();
    const run = jest.fn();
    const cancel = whenQuiet(run, { delayMs: 300, quietMs: 1000, target: p.target, nextFrame: p.nextFrame });
    p.drawFrame();
    p.input();
    // By now the check at 300 ms has set a second timer, for 1000, so the cancel has to clear that
    // one.
    jest.advanceTimersByTime(500);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
    expect(p.listening()).toBe(0);
  });
});
