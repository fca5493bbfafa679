// Polled list answers kept as ready bytes until something they hold changes.
//
// Staff phones ask for their list every 10 seconds and nearly always get the same answer; a kept
// answer makes that poll a map lookup. The store drops the lists a write touches (`drop`), and the
// next read builds them again, so a burst of writes costs one rebuild per list, not one per write.
// Writes by another process on the same file (the CLI adding a product) are seen through SQLite's
// data_version, which then drops everything.
import { gzipSync } from 'node:zlib';
import type { Db } from './database.ts';
import { changeWatchFor } from './changeWatch.ts';

/** The lists kept: the catalogue, one per staff member, one per customer. */
export type ListGroup = 'products' | 'staff' | 'customer';

export class CachedAnswer {
  readonly json: string;
  readonly bytes: Buffer;
  private packed: Buffer | undefined;

  constructor(
    /** The answer, or its JSON text already written. */
    answer: unknown,
    /** Epoch ms after which the answer may be out of date even without a write (a time window). */
    readonly expiresAt: number,
    written = false,
  ) {
    this.json = written ? (answer as string) : JSON.stringify(answer);
    this.bytes = Buffer.from(this.json);
  }

  /** The gzip bytes, packed once on first demand. */
  gzip(): Buffer {
    this.packed ??= gzipSync(this.bytes, { level: 6 });
    return this.packed;
  }
}

export interface ListCache {
  /** The kept answer, or a new one from `build` (which gives the answer and when it goes stale). */
  read(
    group: ListGroup,
    id: number,
    now: number,
    build: () => { answer: unknown; expiresAt?: number } | { json: string; expiresAt?: number },
    /**
     * True when this request has already looked for other connections' commits (its sign-in
     * check did, through the same change watch), so the look is not paid twice.
     */
    foreignChecked?: boolean,
  ): CachedAnswer;
  /** Forgets one list, or every list of the group when `id` is left out. */
  drop(group: ListGroup, id?: number): void;
  /**
   * The JSON of one order as the lists show it, kept by order id and version (its last change and
   * status), so a rebuilt list reads from the database only the orders that changed.
   */
  piece(orderId: number, version: string): string | undefined;
  keepPiece(orderId: number, version: string, json: string): void;
  /** How many answers were built; lets tests tell a kept answer from a rebuilt one. */
  readonly builds: number;
}

// Lists of many users are bounded in number; the least recently read goes first.
const MAX_LISTS_PER_GROUP = 2000;
const MAX_PIECES = 50_000;

const caches = new WeakMap<Db, ListCache>();

/** One cache per open database, shared by every store made on it. */
export function listCacheFor(db: Db): ListCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = createListCache(db);
    caches.set(db, cache);
  }
  return cache;
}

function createListCache(db: Db): ListCache {
  const groups: Record<ListGroup, Map<number, CachedAnswer>> = {
    products: new Map(),
    staff: new Map(),
    customer: new Map(),
  };
  const watch = changeWatchFor(db);
  const pieces = new Map<number, { version: string; json: string }>();
  let builds = 0;

  const dropAll = () => {
    for (const group of Object.values(groups)) group.clear();
    pieces.clear();
  };
  watch.onForeignCommit(dropAll);

  return {
    read(group, id, now, build, foreignChecked = false) {
      if (!foreignChecked) watch.checkForeign();
      const lists = groups[group];
      const kept = lists.get(id);
      if (kept) {
        lists.delete(id);
        if (now < kept.expiresAt) {
          lists.set(id, kept);
          return kept;
        }
      }
      const built = build();
      builds++;
      const answer =
        'json' in built
          ? new CachedAnswer(built.json, built.expiresAt ?? Number.POSITIVE_INFINITY, true)
          : new CachedAnswer(built.answer, built.expiresAt ?? Number.POSITIVE_INFINITY);
      lists.set(id, answer);
      if (lists.size > MAX_LISTS_PER_GROUP) lists.delete(lists.keys().next().value!);
      return answer;
    },
    drop(group, id) {
      if (id === undefined) groups[group].clear();
      else groups[group].delete(id);
    },
    piece(orderId, version) {
      const kept = pieces.get(orderId);
      return kept?.version === version ? kept.json : undefined;
    },
    keepPiece(orderId, version, json) {
      if (pieces.size >= MAX_PIECES && !pieces.has(orderId)) pieces.clear();
      pieces.set(orderId, { version, json });
    },
    get builds() {
      return builds;
    },
  };
}
