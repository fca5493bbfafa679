/*
 * Checks the arithmetic that picks a long list's drawn rows, and the reuse of its row keys. Most
 * range cases share one table of equal rows, so row i starts at 100 × i and expected ranges can be
 * worked out by hand. Several checks compare by identity, since an unchanged range or key array
 * must come back as the same object.
 */
import { drawsSight, keysOf, nextRange, rowAt, rowTops, type RowRange } from './listWindow';

// 100 rows of 100 px under a view 500 px high: five rows in sight.
const tops = rowTops(
  Array.from({ length: 100 }, (_, i) => `r${i}`),
  new Map(),
  100,
);
const view = (top: number) => ({ top, height: 500 });
const run = (range: RowRange, top: number) => nextRange(range, tops, view(top));

describe('the rows a long list draws', () => {
  test('row offsets count measured heights and estimate the rest', () => {
    const t = rowTops(['a', 'b', 'c'], new Map([['b', 40]]), 100);
    expect([...t]).toEqual([0, 100, 140, 240]);
    // Row b covers 100 up to but not including 140, so 139 is still row 1 and 140 is row 2.
    // Offsets outside the list are held to its first and last row.
    expect([rowAt(t, -5), rowAt(t, 0), rowAt(t, 139), rowAt(t, 140), rowAt(t, 1e6)]).toEqual([0, 0, 1, 2, 2]);
  });

  // In the jump case rows 50–55 replace the old range, then five rows of 100 px fill the one-view
  // batch, each at the edge with less room: 49, 56, 48, 57, 47. That gives 47 to 58, as end is
  // exclusive. In the case that lets rows go, the kept margin starts two views above 1500, at
  // offset 500, hence first 5.
  test.each([
    // drawn, scrolled to → next
    [
      'after a jump: rows 50–55 in sight at once, a view more around them',
      { first: 0, end: 10 },
      5000,
      { first: 47, end: 58 },
    ],
    ['nothing drawn yet: what is in sight and a view more', { first: 0, end: 0 }, 0, { first: 0, end: 11 }],
    [
      'scrolled past the drawn rows: up to row 11 in sight, a view more',
      { first: 0, end: 10 },
      600,
      { first: 0, end: 17 },
    ],
    ['far enough ahead: nothing changes', { first: 0, end: 17 }, 200, { first: 0, end: 17 }],
    ['adding below lets go of rows far above', { first: 0, end: 20 }, 1500, { first: 5, end: 26 }],
    ['short above after scrolling up', { first: 20, end: 40 }, 2000, { first: 15, end: 40 }],
  ])('%s', (_, range, top, expected) => {
    expect(run(range, top)).toEqual(expected);
  });

  test('a list left alone fills its margin and then holds still', () => {
    let range: RowRange = { first: 0, end: 0 };
    const seen: RowRange[] = [];
    // Each pass stands for one frame. From nothing the range goes to 7–18, then 5–21, and the
    // third call returns the same object; the bound of ten keeps a range that never settles from
    // looping forever.
    for (let i = 0; i < 10; i++) {
      const next = run(range, 1000);
      if (next === range) break;
      seen.push((range = next));
    }
    expect(seen.length).toBeLessThan(10);
    // Everything in sight and at least a view ahead below, half a view above.
    expect(range.first).toBeLessThanOrEqual(5);
    expect(range.end).toBeGreaterThanOrEqual(20);
    expect(run(range, 1000)).toBe(range);
  });

  // The row holding the bottom edge counts as in sight: from 250 the view ends at 750, inside row
  // 7, so end must be at least 8.
  test.each([
    // drawn, scrolled to → all in sight drawn
    [{ first: 0, end: 17 }, 200, true],
    [{ first: 0, end: 7 }, 200, false], // row 7 shows at the bottom edge
    [{ first: 3, end: 17 }, 250, false], // row 2 shows at the top edge
    [{ first: 2, end: 8 }, 250, true],
    [{ first: 0, end: 10 }, 5000, false], // a jump
  ])('rows %o cover the view at %d: %s', (range, top, covered) => {
    expect(drawsSight(range, tops, view(top))).toBe(covered);
  });

  test('a list that shrank holds its range to the rows there are', () => {
    const few = rowTops(['a', 'b'], new Map(), 100);
    // The old range is first cut to 2–2, which holds nothing in sight, so drawing restarts from
    // the visible rows. With no rows at all, both ends are simply cut to 0.
    expect(nextRange({ first: 30, end: 40 }, few, view(0))).toEqual({ first: 0, end: 2 });
    expect(nextRange({ first: 3, end: 9 }, rowTops([], new Map(), 100), view(0))).toEqual({ first: 0, end: 0 });
  });
});

describe('the keys of a long list', () => {
  const byId = (item: { id: string }) => item.id;
  const rows = (...ids: string[]) => ids.map((id) => ({ id }));

  test('the same keys give the keys drawn before themselves, so offsets and layout are kept', () => {
    const before = keysOf(rows('a', 'b', 'c'), byId, []);
    // toBe matters here: equal contents in a new array would not count as unchanged.
    expect(before).toEqual(['a', 'b', 'c']);
    // New records under the same keys: a data-only update.
    expect(keysOf(rows('a', 'b', 'c'), byId, before)).toBe(before);
  });

  test.each([
    ['one key changed', rows('a', 'x', 'c'), ['a', 'x', 'c']],
    ['one row more', rows('a', 'b', 'c', 'd'), ['a', 'b', 'c', 'd']],
    ['one row fewer', rows('a', 'b'), ['a', 'b']],
    ['rows moved', rows('c', 'a', 'b'), ['c', 'a', 'b']],
  ])('%s: new keys', (_name, items, expected) => {
    const before = keysOf(rows('a', 'b', 'c'), byId, []);
    const after = keysOf(items, byId, before);
    expect(after).not.toBe(before);
    expect(after).toEqual(expected);
    // The new keys are built on a copied slice, so the earlier array must stay as it was.
    expect(before).toEqual(['a', 'b', 'c']);
  });

  test('only rows that are not the very items of before are asked their keys', () => {
    const items = rows('a', 'b', 'c', 'd');
    const before = keysOf(items, byId, []);
    const extract = jest.fn(byId);
    // The second item has the old key but is a new object, so it must be asked again; the first
    // and third are the same objects and keep their keys unasked.
    const changed = [items[0]!, { id: 'b' }, items[2]!, { id: 'x' }];
    expect(keysOf(changed, extract, before, items)).toEqual(['a', 'b', 'c', 'x']);
    expect(extract.mock.calls.map(([item]) => item.id)).toEqual(['b', 'x']);
    // Items are compared one by one, so a new array around the same items still gives back the old
    // keys.
    expect(keysOf([...items], extract, before, items)).toBe(before);
  });

  test("without an extractor: the item's own text key, else its index", () => {
    // Only a text key is used: the number 7 and the null item both fall back to their index.
    expect(keysOf([{ key: 'k' }, { key: 7 }, null], undefined, [])).toEqual(['k', '1', '2']);
  });
});
