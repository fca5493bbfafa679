/*
 * Checks when reloadGate starts the reload it was given, for timer runs, news and closing. Most
 * tests use reloads that stay pending until ended by hand, so the test decides what overlaps, and
 * count the starts.
 */
import { reloadGate } from './useLiveOrders';

/** A reload the test ends by hand, counting how many were started. */
function reloads() {
  // Resolvers of the reloads still running, oldest first; endOne needs at least one.
  const ends: Array<() => void> = [];
  const reload = jest.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
  return {
    gate: reloadGate(reload),
    started: () => reload.mock.calls.length,
    /** ends the oldest reload still running and lets what follows it start */
    async endOne() {
      ends.shift()!();
      // The gate goes on only after its await and finally have run, in later microtasks, so a few
      // turns must pass before starts are counted.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('the reload shared by the timer and the live news', () => {
  test('news with nothing running starts exactly one reload', () => {
    const r = reloads();
    r.gate.news();
    expect(r.started()).toBe(1);
  });

  test('a burst of news during a running reload brings one more after it, and no more', async () => {
    const r = reloads();
    r.gate.news();
    r.gate.news();
    r.gate.news();
    r.gate.news();
    expect(r.started()).toBe(1);
    await r.endOne();
    expect(r.started()).toBe(2);
    await r.endOne();
    expect(r.started()).toBe(2);
  });

  test('news during the one after it brings one more again', async () => {
    const r = reloads();
    r.gate.news();
    r.gate.news();
    await r.endOne();
    r.gate.news();
    await r.endOne();
    expect(r.started()).toBe(3);
  });

  test('the timer runs whatever is running; news waits for all of them, then runs one', async () => {
    const r = reloads();
    void r.gate.run();
    void r.gate.run();
    expect(r.started()).toBe(2);
    r.gate.news();
    r.gate.news();
    expect(r.started()).toBe(2);
    // This takes the running count from 2 to 1, so the news still waits; the next end reaches 0
    // and starts its one reload.
    await r.endOne();
    expect(r.started()).toBe(2);
    await r.endOne();
    expect(r.started()).toBe(3);
  });

  test('a failed reload still lets the next one run', async () => {
    let calls = 0;
    const gate = reloadGate(async () => {
      calls += 1;
      throw new Error('lost');
    });
    // run swallows the error and still lowers its count, so this resolves and the news starts at
    // once.
    await gate.run();
    gate.news();
    expect(calls).toBe(2);
  });

  test('once the screen has closed nothing more starts, not even news kept for later', async () => {
    const r = reloads();
    r.gate.news();
    r.gate.news();
    r.gate.close();
    await r.endOne();
    r.gate.news();
    void r.gate.run();
    expect(r.started()).toBe(1);
  });
});
