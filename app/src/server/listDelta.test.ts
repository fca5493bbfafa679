/*
 * Checks how a polled list is kept up to date: merging a delta, reading an answer as full, delta
 * or odd, and applying that reading to the kept list. Orders are reduced to `id:status` texts, so
 * one comparison covers both their place and their content. The merge is tried on chosen cases and
 * then on a seeded run, where each round works on the result of the one before and is compared
 * with a plainly written rule.
 */
import {
  applyListAnswer,
  decodeJson,
  MalformedAnswer,
  mergeDelta,
  readListAnswer,
  type JsonObject,
  type ListReading,
} from '.';

/**
 * `id` may be undefined so that the tests can offer orders that cannot be merged by id.
 */
interface Order {
  id: number | undefined;
  status: string;
}
const o = (id: number | undefined, status = 'Pending Order'): Order => ({ id, status });
const idOf = (order: Order) => order.id;
/**
 * An undefined list stays undefined, so a refused merge can be compared in the same way as a
 * merged one.
 */
const ids = (orders: readonly Order[] | undefined) => orders?.map((order) => `${order.id}:${order.status}`);

describe('merging what changed into the kept list', () => {
  // Descending by id, so `mergeDelta` takes its searching path. The cases share this array, which
  // works because a merge builds a new list and leaves this one alone.
  const kept = [o(9), o(7), o(4, 'Ongoing Delivery'), o(2)];
  // Name, changed, removed, expected; undefined means the merge is refused. In the second case the
  // ids are taken as 12, 8, 3, giving the pieces [12], [9], [8], [7, 4], [3], [2].
  test.each<[string, Order[], number[], string[] | undefined]>([
    ['nothing changed', [], [], ['9:Pending Order', '7:Pending Order', '4:Ongoing Delivery', '2:Pending Order']],
    [
      'new orders go where the id puts them, newest first',
      [o(3), o(12), o(8)],
      [],
      [
        '12:Pending Order',
        '9:Pending Order',
        '8:Pending Order',
        '7:Pending Order',
        '4:Ongoing Delivery',
        '3:Pending Order',
        '2:Pending Order',
      ],
    ],
    [
      'a changed order replaces the kept one in its place',
      [o(7, 'Ongoing Delivery')],
      [],
      ['9:Pending Order', '7:Ongoing Delivery', '4:Ongoing Delivery', '2:Pending Order'],
    ],
    ['removed ids are dropped; ids not held are ignored', [], [4, 100, 2], ['9:Pending Order', '7:Pending Order']],
    [
      'added, changed and removed together',
      [o(10), o(2, 'Delivered')],
      [9],
      ['10:Pending Order', '7:Pending Order', '4:Ongoing Delivery', '2:Delivered'],
    ],
    [
      'an order both changed and removed stays, as changed',
      [o(7, 'Cancelled')],
      [7],
      ['9:Pending Order', '7:Cancelled', '4:Ongoing Delivery', '2:Pending Order'],
    ],
    ['a changed order without an id', [o(undefined)], [], undefined],
    ['one id twice in "changed"', [o(5), o(5, 'Cancelled')], [], undefined],
  ])('%s', (_name, changed, removed, expected) => {
    expect(ids(mergeDelta(kept, changed, removed, idOf))).toEqual(expected);
  });

  test('untouched orders stay the same objects; a kept list out of order, or without ids, still merges or refuses', () => {
    const merged = mergeDelta(kept, [o(7, 'Delivered')], [], idOf)!;
    // Order 7 at index 1 is replaced; its neighbours at 0 and 2 must be the kept objects
    // themselves, not copies.
    expect(merged[0]).toBe(kept[0]);
    expect(merged[2]).toBe(kept[2]);
    // 9 after 2 breaks the descending order, so `descendsById` says no and the whole list is
    // sorted instead.
    expect(ids(mergeDelta([o(2), o(9)], [o(5)], [], idOf))).toEqual([
      '9:Pending Order',
      '5:Pending Order',
      '2:Pending Order',
    ]);
    // The missing id also fails the order check, and `sortedMerge` then gives up when it meets
    // that order.
    expect(mergeDelta([o(9), o(undefined)], [o(5)], [], idOf)).toBeUndefined();
  });
});

describe('merging one delta after another', () => {
  // The merge rule stated plainly: drop what is touched, add what changed, sort by id, newest first.
  const byRule = (kept: readonly Order[], changed: Order[], removed: number[]) => {
    const touched = new Set([...removed, ...changed.map(idOf)]);
    // The sort is stable, so two kept orders with the same id stay in their relative order, as
    // they do when `mergeDelta` copies runs whole.
    return [...kept.filter((order) => !touched.has(order.id)), ...changed].sort((a, b) => b.id! - a.id!);
  };

  test('a long list merged again and again agrees with the rule, ids held twice included', () => {
    // A fixed seed gives the same ids on each run, so a failure can be repeated.
    let seed = 7;
    // The new seed is stored before the remainder is taken. From 7 it becomes 117649, and 117649 %
    // 12 is 1, so round 0 starts with two changed ids.
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    // 300 orders from 600 down, ids 400 and 100 held twice.
    let kept: readonly Order[] = Array.from({ length: 300 }, (_, i) => o(600 - 2 * i));
    // Index 100 holds id 400 and index 250 holds id 100, so each extra copy lands just before its
    // twin and the list still descends. Touching such an id must drop both copies.
    kept = [
      ...kept.slice(0, 100),
      o(400, 'Delivered'),
      ...kept.slice(100, 250),
      o(100, 'Delivered'),
      ...kept.slice(250),
    ];
    let expected: readonly Order[] = kept;
    for (let round = 0; round < 40; round++) {
      // A set, because an id twice in "changed" would make `mergeDelta` refuse; a repeated draw
      // just gives fewer changes.
      const changedIds = new Set(Array.from({ length: 1 + random(12) }, () => random(700)));
      const changed = [...changedIds].map((id) => o(id, `round ${round}`));
      // Repeats, ids not held and ids that are also in "changed" are left in, as the merge has to
      // cope with them.
      const removed = Array.from({ length: random(5) }, () => random(700));
      expected = byRule(expected, changed, removed);
      // The merged list is noted as in order, so the next round searches it without walking it
      // first.
      kept = mergeDelta(kept, changed, removed, idOf)!;
      expect(ids(kept)).toEqual(ids(expected));
    }
  });
});

describe('reading a list answer', () => {
  const body = (json: string) => decodeJson(json) as JsonObject;
  const readFull = (b: JsonObject) => (b.orders as JsonObject[]).map((v) => read(v, 'orders'));
  // Decoded numbers carry their text in `value`, hence the conversion. The MalformedAnswer thrown
  // here is the one kind of error that `readListAnswer` turns into an odd delta.
  const read = (v: unknown, where: string): Order => {
    const value = v as JsonObject;
    if (typeof value.status !== 'string') throw new MalformedAnswer(`${where}: status`);
    return { id: Number((value.id as { value: string }).value), status: value.status };
  };
  const reading = (json: string) => readListAnswer(body(json), readFull, read);

  test('a full answer, with or without a version; a version only as text', () => {
    expect(reading('{"success":true,"orders":[{"id":1,"status":"a"}],"list_version":"v1"}')).toEqual({
      kind: 'full',
      items: [{ id: 1, status: 'a' }],
      version: 'v1',
    });
    expect(reading('{"success":true,"orders":[]}')).toEqual({ kind: 'full', items: [], version: undefined });
    // A version of the wrong kind, or an empty one, does not spoil a full answer; the list is read
    // and only the version is left out.
    for (const v of ['5', '""', 'null', '{}']) {
      expect(reading(`{"success":true,"orders":[],"list_version":${v}}`)).toMatchObject({ version: undefined });
    }
  });

  test('a delta, read in full', () => {
    // "5" is accepted as an id in text form and comes out as the number 5.
    expect(reading('{"success":true,"list_version":"v2","changed":[{"id":3,"status":"b"}],"removed":[4,"5"]}')).toEqual(
      { kind: 'delta', version: 'v2', changed: [{ id: 3, status: 'b' }], removed: [4, 5] },
    );
  });

  // Each row breaks one check and passes those before it; the last two reach the loop over
  // "changed", where the thrown MalformedAnswer is caught.
  test.each([
    ['no version', '"changed":[],"removed":[]'],
    ['"changed" not an array', '"list_version":"v2","changed":{},"removed":[]'],
    ['"removed" not an array', '"list_version":"v2","changed":[]'],
    ['an id of "removed" not whole', '"list_version":"v2","changed":[],"removed":[4.5]'],
    ['an order that is not an object', '"list_version":"v2","changed":[3],"removed":[]'],
    ['an order its reader refuses', '"list_version":"v2","changed":[{"id":3,"status":7}],"removed":[]'],
  ])('an odd delta (%s) is odd, never a failure', (_name, members) => {
    expect(reading(`{"success":true,${members}}`)).toMatchObject({ kind: 'odd' });
  });
});

describe('applying an answer to the kept list', () => {
  // The version is what `since` is compared with, so 'v1' in the table means a delta asked for
  // against this very list.
  const kept = { items: [o(9), o(7)], version: 'v1' };
  const delta = (changed: Order[], removed: number[] = [], version = 'v2'): ListReading<Order> => ({
    kind: 'delta',
    version,
    changed,
    removed,
  });

  // Name, `since`, answer, then the expected items, version and `again`.
  test.each<[string, string | undefined, ListReading<Order>, string[], string | undefined, boolean]>([
    [
      'a full answer replaces the list and its version',
      'v1',
      { kind: 'full', items: [o(3)], version: 'v8' },
      ['3:Pending Order'],
      'v8',
      false,
    ],
    [
      'a full answer from a station without versions',
      'v1',
      { kind: 'full', items: [o(3)], version: undefined },
      ['3:Pending Order'],
      undefined,
      false,
    ],
    [
      'a delta asked against the kept version merges',
      'v1',
      delta([o(8)], [9]),
      ['8:Pending Order', '7:Pending Order'],
      'v2',
      false,
    ],
    [
      'a delta asked against an older list: the list stays, asked again with the current version',
      'v0',
      delta([o(8)]),
      ['9:Pending Order', '7:Pending Order'],
      'v1',
      true,
    ],
    [
      'an odd answer: the list stays, the version goes, asked again for the whole list',
      'v1',
      { kind: 'odd', why: 'x' },
      ['9:Pending Order', '7:Pending Order'],
      undefined,
      true,
    ],
    [
      'a delta that does not merge: the same',
      'v1',
      delta([o(undefined)]),
      ['9:Pending Order', '7:Pending Order'],
      undefined,
      true,
    ],
  ])('%s', (_name, since, answer, items, version, again) => {
    const applied = applyListAnswer(kept, since, answer, idOf);
    expect(ids(applied.kept.items)).toEqual(items);
    // This version is what the next request can name: 'v1' asks for a delta against the unchanged
    // list, undefined asks for the whole list.
    expect(applied.kept.version).toBe(version);
    expect(applied.again).toBe(again);
  });
});
