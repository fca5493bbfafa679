import { decodeJson, isJsonObject, type JsonValue } from './json';

// A long answer's text is parsed in pieces, a few at a time between which the page may draw: its
// top-level object without its long arrays, then each long array in runs of whole elements.
// Any piece that does not parse, or a shape this does not split, is parsed again whole by
// `decodeJson`, so the value and the failures are exactly those of one parse.

/** arrays under this many characters stay in their object's piece */
const SPLIT_FROM = 64 * 1024;
/** characters of elements parsed together */
const RUN = 48 * 1024;
/** work done before the next task */
const TASK_BUDGET_MS = 12;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A pause that lets the next task in once TASK_BUDGET_MS of work have gone by since the last. */
function budget(nextTask: () => Promise<void>): () => Promise<void> {
  let started = now();
  return async () => {
    if (now() - started < TASK_BUDGET_MS) return;
    await nextTask();
    started = now();
  };
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index after the string that opens at `i`, or -1. */
function stringEnd(text: string, i: number): number {
  let q = i;
  for (;;) {
    q = text.indexOf('"', q + 1);
    if (q < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return q + 1;
  }
}

interface Span {
  start: number;
  end: number;
}

/** Steps of the scan between two looks at the clock. */
const SCAN_STEPS = 4096;

/**
 * From the value at `i`: its end, and for an array the spans of its runs of elements, cut at its
 * own commas about every RUN characters. -1 where the text is not what it must be. Yields now
 * and then, so that a caller may let the page run between.
 */
function* scanValue(text: string, i: number, runs: Span[] | null): Generator<void, number> {
  const open = text.charCodeAt(i);
  if (open === 0x22) return stringEnd(text, i);
  if (open !== 0x5b && open !== 0x7b) {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c)) break;
      i++;
    }
    return i;
  }
  let depth = 0;
  let runStart = i + 1;
  let steps = 0;
  for (let k = i; k < text.length; k++) {
    if (++steps === SCAN_STEPS) {
      steps = 0;
      yield;
    }
    const c = text.charCodeAt(k);
    if (c === 0x22) {
      const e = stringEnd(text, k);
      if (e < 0) return -1;
      k = e - 1;
    } else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) {
        if (runs && runStart < k) runs.push({ start: runStart, end: k });
        return k + 1;
      }
    } else if (c === 0x2c && depth === 1 && runs && k - runStart >= RUN) {
      runs.push({ start: runStart, end: k });
      runStart = k + 1;
    }
  }
  return -1;
}

interface LongMember {
  key: string;
  runs: Span[];
}

type Plan = { skeleton: string; members: LongMember[] } | null;

/** The top-level object with its long arrays left empty, and those arrays' runs; null to parse whole. */
export function _cutLongArrays(text: string): Plan {
  const cut = cutLongArrays(text);
  for (;;) {
    const step = cut.next();
    if (step.done) return step.value;
  }
}

/** `_cutLongArrays`, yielding now and then. */
function* cutLongArrays(text: string): Generator<void, Plan> {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 0x7b) return null;
  i++;
  const members: LongMember[] = [];
  const keys = new Set<string>();
  const parts: string[] = [];
  let copied = 0;
  for (;;) {
    i = skipSpace(text, i);
    if (text.charCodeAt(i) === 0x7d) break;
    if (text.charCodeAt(i) !== 0x22) return null;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return null;
    let key: unknown;
    try {
      key = JSON.parse(text.slice(i, keyEnd));
    } catch {
      return null;
    }
    // A repeated key or one that names the prototype is left to the one parse.
    if (typeof key !== 'string' || keys.has(key) || key === '__proto__') return null;
    keys.add(key);
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== 0x3a) return null;
    i = skipSpace(text, i + 1);
    const runs: Span[] = [];
    const isArray = text.charCodeAt(i) === 0x5b;
    const end = yield* scanValue(text, i, isArray ? runs : null);
    if (end < 0) return null;
    if (isArray && end - i >= SPLIT_FROM && runs.length > 1) {
      // Every run holds elements, or the text has an empty element and must fail as one parse.
      if (runs.some((r) => skipSpace(text, r.start) >= r.end)) return null;
      parts.push(text.slice(copied, i), '[]');
      copied = end;
      members.push({ key, runs });
    }
    i = skipSpace(text, end);
    if (text.charCodeAt(i) === 0x2c) i++;
    else if (text.charCodeAt(i) !== 0x7d) return null;
  }
  if (!members.length) return null;
  parts.push(text.slice(copied));
  return { skeleton: parts.join(''), members };
}

/**
 * `parse(text)`, with a long answer's parsing spread over tasks by `nextTask`. `parse` is
 * `decodeJson` or another reader that gives the same values (`decodeJsonQuick`).
 */
export async function decodeJsonInTasks(
  text: string,
  nextTask: () => Promise<void>,
  parse: (text: string) => JsonValue = decodeJson,
): Promise<JsonValue> {
  const pause = budget(nextTask);
  const cut = cutLongArrays(text);
  let plan: Plan;
  for (;;) {
    const step = cut.next();
    if (step.done) {
      plan = step.value;
      break;
    }
    await pause();
  }
  if (!plan) return parse(text);
  const whole = await piecewise(text, plan, pause, parse);
  return whole === undefined ? parse(text) : whole;
}

/** The value put together from its pieces; undefined where a piece does not parse as it must. */
async function piecewise(
  text: string,
  plan: { skeleton: string; members: LongMember[] },
  pause: () => Promise<void>,
  parse: (text: string) => JsonValue,
): Promise<JsonValue | undefined> {
  try {
    const whole = parse(plan.skeleton);
    if (!isJsonObject(whole)) return undefined;
    for (const m of plan.members) {
      const list = whole[m.key];
      if (!Array.isArray(list) || list.length) return undefined;
      for (const run of m.runs) {
        await pause();
        const part = parse(`[${text.slice(run.start, run.end)}]`);
        if (!Array.isArray(part)) return undefined;
        for (const v of part) list.push(v);
      }
    }
    return whole;
  } catch {
    return undefined;
  }
}
