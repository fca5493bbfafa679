// Our addition to the polled lists (the staff list, a customer's orders): a station may send a
// "list_version" with each list, and answer a request that names it in "since" with only what
// changed: {"success": true, "list_version": …, "changed": [orders as in the full list],
// "removed": [order ids]}. A station without it sends full lists, and nothing here is used.
import { isJsonObject, lenientWhole, MalformedAnswer, type JsonObject, type JsonValue } from './json';

/** A list answer as read: the whole list, only what changed, or a delta that cannot be used. */
export type ListReading<T> =
  | { kind: 'full'; items: T[]; version: string | undefined }
  | { kind: 'delta'; version: string; changed: T[]; removed: number[] }
  | { kind: 'odd'; why: string };

/** The list a screen shows, and the version the station gave it (none from a station without). */
export interface KeptList<T> {
  items: readonly T[];
  version: string | undefined;
}

/** "list_version", where it is what the station sends: a text. Anything else is no version. */
export function listVersion(body: JsonObject): string | undefined {
  const version = body.list_version;
  return typeof version === 'string' && version !== '' ? version : undefined;
}

/**
 * Reads a successful list answer. An answer with "changed" is a delta: any fault in it (a member
 * of the wrong kind, an order `readItem` refuses) makes it odd, never a failure of the request,
 * so that the screen asks for the whole list instead. Any other answer is a full one, read by
 * `readFull` as without versions, with its faults.
 */
export function readListAnswer<T>(
  body: JsonObject,
  readFull: (body: JsonObject) => T[],
  readItem: (value: JsonValue, where: string) => T,
): ListReading<T> {
  if (body.changed === undefined) return { kind: 'full', items: readFull(body), version: listVersion(body) };
  const version = listVersion(body);
  if (version === undefined) return { kind: 'odd', why: 'a delta without "list_version"' };
  const { changed, removed } = body;
  if (!Array.isArray(changed)) return { kind: 'odd', why: '"changed" is not an array' };
  if (!Array.isArray(removed)) return { kind: 'odd', why: '"removed" is not an array' };
  const ids: number[] = [];
  for (const id of removed) {
    const n = lenientWhole(id);
    if (n === undefined) return { kind: 'odd', why: 'an id of "removed" is not a whole number' };
    ids.push(n);
  }
  const items: T[] = [];
  try {
    changed.forEach((value, i) => {
      if (!isJsonObject(value)) throw new MalformedAnswer(`"changed"[${i}] is not an object`);
      items.push(readItem(value, `"changed"[${i}]`));
    });
  } catch (e) {
    if (e instanceof MalformedAnswer) return { kind: 'odd', why: e.description };
    throw e;
  }
  return { kind: 'delta', version, changed: items, removed: ids };
}

// Lists known to be in the station's order with a whole id on every item: the lists merged here,
// and kept ones checked once. A delta is then merged by searching, not by walking the list.
const inOrder = new WeakMap<readonly unknown[], true>();

/**
 * Whether the list is in the station's order, each item with a whole id; one that is is noted, so
 * that the first delta merged into it does not walk it. For a whole list as it is kept.
 */
export function descendsById<T>(items: readonly T[], idOf: (item: T) => number | undefined): boolean {
  if (inOrder.has(items)) return true;
  let previousId = Infinity;
  for (const item of items) {
    const id = idOf(item);
    if (id === undefined || id > previousId) return false;
    previousId = id;
  }
  inOrder.set(items, true);
  return true;
}

/** The first index from `from` on whose id is below `id` (`orEqual`: or equal), in a list by id, descending. */
function firstBelow<T>(
  items: readonly T[],
  from: number,
  id: number,
  orEqual: boolean,
  idOf: (item: T) => number | undefined,
): number {
  let lo = from;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const at = idOf(items[mid]!)!;
    if (at < id || (orEqual && at === id)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The kept list with a delta merged in: changed orders replace the kept ones of the same id or
 * are added, removed ids are dropped (ids not held are ignored), and the orders keep the
 * station's order rule, newest first: by id, descending (its list queries end in
 * `ORDER BY o.id DESC`). Kept orders that are not touched stay the very same objects, and a
 * delta with nothing in it gives the kept list itself.
 * Undefined where the lists cannot be merged by id (an order without a whole id, an id twice
 * in "changed"): the screen then asks for the whole list.
 */
export function mergeDelta<T>(
  kept: readonly T[],
  changed: readonly T[],
  removed: readonly number[],
  idOf: (item: T) => number | undefined,
): readonly T[] | undefined {
  // An unchanged list, as most polls find it: the kept one itself.
  if (changed.length === 0 && removed.length === 0) return kept;
  const touched = new Set<number>(removed);
  const incoming: { id: number; item: T }[] = [];
  const incomingIds = new Map<number, T>();
  for (const item of changed) {
    const id = idOf(item);
    if (id === undefined || incomingIds.has(id)) return undefined;
    incomingIds.set(id, item);
    touched.add(id);
    incoming.push({ id, item });
  }
  // Not in the station's order (it never is, from our station): sort the whole list instead.
  if (!descendsById(kept, idOf)) return sortedMerge(kept, incoming, touched, idOf);
  // The untouched runs of the kept list are copied whole, the changed orders put between them.
  const parts: T[][] = [];
  let at = 0;
  for (const id of [...touched].sort((a, b) => b - a)) {
    const first = firstBelow(kept, at, id, true, idOf);
    parts.push(kept.slice(at, first));
    if (incomingIds.has(id)) parts.push([incomingIds.get(id)!]);
    at = firstBelow(kept, first, id, false, idOf);
  }
  parts.push(kept.slice(at));
  const merged = ([] as T[]).concat(...parts);
  inOrder.set(merged, true);
  return merged;
}

function sortedMerge<T>(
  kept: readonly T[],
  incoming: readonly { id: number; item: T }[],
  touched: ReadonlySet<number>,
  idOf: (item: T) => number | undefined,
): T[] | undefined {
  const all: { id: number; item: T }[] = [...incoming];
  for (const item of kept) {
    const id = idOf(item);
    if (id === undefined) return undefined;
    if (!touched.has(id)) all.push({ id, item });
  }
  return all.sort((a, b) => b.id - a.id).map((entry) => entry.item);
}

/**
 * What one answer makes of the kept list. `since` is the version the request named. A delta
 * counts only against the list it was asked for; one asked for against an older list, or one
 * that does not merge, leaves the list as it is and asks for the next request now: with the
 * current version, or with none (the whole list) after an odd one.
 */
export function applyListAnswer<T>(
  kept: KeptList<T>,
  since: string | undefined,
  reading: ListReading<T>,
  idOf: (item: T) => number | undefined,
): { kept: KeptList<T>; again: boolean } {
  switch (reading.kind) {
    case 'full':
      return { kept: { items: reading.items, version: reading.version }, again: false };
    case 'odd':
      return { kept: { items: kept.items, version: undefined }, again: true };
    case 'delta': {
      if (since === undefined || since !== kept.version) return { kept, again: true };
      const items = mergeDelta(kept.items, reading.changed, reading.removed, idOf);
      if (!items) return { kept: { items: kept.items, version: undefined }, again: true };
      return { kept: { items, version: reading.version }, again: false };
    }
  }
}
