// Which rows of a long list are drawn: those in sight at once, then a few more each frame until
// a margin around the view is filled, and none far outside it. Heights are the rows' measured
// ones where known, else an estimate.

/** Rows first ≤ i < end. */
export interface RowRange {
  first: number;
  end: number;
}

/** The part of the list in sight: its scroll offset and height. */
export interface ListView {
  top: number;
  height: number;
}

// In view heights: once fewer rows than NEED_* are drawn ahead, rows are added up to WANT_*, and
// rows beyond KEEP_* are let go. Each change costs the page a layout and a paint, so rows come
// in a few at a time rather than one for every notch scrolled. A list scrolls down more often
// than up, so it looks further ahead below.
const NEED_ABOVE = 0.5;
const NEED_BELOW = 1;
const WANT_ABOVE = 1;
const WANT_BELOW = 2;
const KEEP_ABOVE = 2;
const KEEP_BELOW = 3;

/** Where each row starts, and (last) where the rows end: n + 1 offsets. */
export function rowTops(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): Float64Array {
  const tops = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i]! + (heights.get(keys[i]!) ?? estimate);
  return tops;
}

/** The row that holds offset y, held to the rows there are (there is at least one). */
export function rowAt(tops: ArrayLike<number>, y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Whether the rows drawn cover all that is in sight (an empty list or view: nothing to cover). */
export function drawsSight(range: RowRange, tops: ArrayLike<number>, view: ListView): boolean {
  if (tops.length < 2 || view.height <= 0) return true;
  return range.first <= rowAt(tops, view.top) && range.end > rowAt(tops, view.top + view.height);
}

/**
 * The rows to draw next. Every row in sight is drawn at once; once the margin drawn around the
 * view runs short, about `batch` view heights of rows more (at least one row), at the edge nearer
 * to coming into sight; rows past the kept margin are let go. Returns `range` itself when nothing
 * changes.
 */
export function nextRange(range: RowRange, tops: ArrayLike<number>, view: ListView, batch = 1): RowRange {
  const n = tops.length - 1;
  let first = Math.min(range.first, n);
  let end = Math.min(range.end, n);
  if (n > 0 && view.height > 0) {
    const bottom = view.top + view.height;
    const seenFirst = rowAt(tops, view.top);
    const seenEnd = rowAt(tops, bottom) + 1;
    if (end <= seenFirst || first >= seenEnd) {
      // Nothing drawn is in sight (a jump): start again from what is.
      first = seenFirst;
      end = seenEnd;
    } else {
      first = Math.min(first, seenFirst);
      end = Math.max(end, seenEnd);
    }
    const short =
      first > rowAt(tops, view.top - view.height * NEED_ABOVE) ||
      end < rowAt(tops, bottom + view.height * NEED_BELOW) + 1;
    const wantFirst = rowAt(tops, view.top - view.height * WANT_ABOVE);
    const wantEnd = rowAt(tops, bottom + view.height * WANT_BELOW) + 1;
    const drawnFirst = first;
    const drawnEnd = end;
    // About `batch` views' height of rows at a time: a few tall cards or many short lines.
    for (let added = short ? 0 : Infinity; added < view.height * batch && (first > wantFirst || end < wantEnd);) {
      const roomAbove = first > wantFirst ? view.top - tops[first]! : Infinity;
      const roomBelow = end < wantEnd ? tops[end]! - bottom : Infinity;
      if (roomBelow <= roomAbove) {
        added += tops[end + 1]! - tops[end]!;
        end++;
      } else {
        first--;
        added += tops[first + 1]! - tops[first]!;
      }
    }
    // Rows far out are let go along with rows being added, or once they fill a view.
    const keepFirst = rowAt(tops, view.top - view.height * KEEP_ABOVE);
    const keepEnd = rowAt(tops, bottom + view.height * KEEP_BELOW) + 1;
    const adding = first < drawnFirst || end > drawnEnd;
    if (adding || tops[keepFirst]! - tops[first]! > view.height) first = Math.max(first, keepFirst);
    if (adding || tops[end]! - tops[keepEnd]! > view.height) end = Math.min(end, keepEnd);
  }
  return first === range.first && end === range.end ? range : { first, end };
}

function keyOf<T>(extract: ((item: T, index: number) => string) | null | undefined, item: T, index: number): string {
  if (extract) return extract(item, index);
  const own = (item as { key?: unknown } | null)?.key;
  return typeof own === 'string' ? own : String(index);
}

/**
 * The rows' keys: `previous` (the keys of `previousItems`) itself when they are the same. An item
 * that is the very one at its place before keeps its key unasked: after a small change to a long
 * list only the new items are asked theirs.
 */
export function keysOf<T>(
  items: ArrayLike<T>,
  extract: ((item: T, index: number) => string) | null | undefined,
  previous: readonly string[],
  previousItems: ArrayLike<T> = [],
): readonly string[] {
  const n = items.length;
  const known = previous.length === n && previousItems.length === n;
  let keys: string[] | undefined = previous.length === n ? undefined : [];
  for (let i = 0; i < n; i++) {
    const key = known && items[i] === previousItems[i] ? previous[i]! : keyOf(extract, items[i]!, i);
    if (keys) keys.push(key);
    else if (key !== previous[i]) (keys = previous.slice(0, i)).push(key);
  }
  return keys ?? previous;
}
