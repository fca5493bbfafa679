// All the work of the page's main thread over a stretch of time, from a Chrome trace: every task,
// short ones too, so a piece of work split into many small tasks still counts whole.
import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface MainThreadWork {
  /** the tasks' start (ms of the page's clock is not known here: ms from the trace's start) and length */
  tasks: { start: number; duration: number }[];
  /** sum of all task durations, ms */
  total: number;
  /** the longest task, ms */
  longest: number;
}

const TOP_LEVEL = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Runs `work` while tracing and gives the renderer main thread's tasks during it. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<MainThreadWork> {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', '__metadata'] });
  await work();
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one whose main thread did the most.
  let best: MainThreadWork = { tasks: [], total: 0, longest: 0 };
  for (const m of mains) {
    const top = events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && TOP_LEVEL.has(e.name) && e.dur)
      .sort((a, b) => a.ts - b.ts);
    // A task run inside another (a nested loop) is already in its parent's time.
    const tasks: { start: number; duration: number }[] = [];
    let end = -Infinity;
    for (const e of top) {
      if (e.ts < end) continue;
      end = e.ts + e.dur!;
      tasks.push({ start: e.ts / 1000, duration: e.dur! / 1000 });
    }
    const total = tasks.reduce((a, t) => a + t.duration, 0);
    if (total > best.total) best = { tasks, total, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
  }
  return best;
}
