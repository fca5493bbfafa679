// Polled list answers kept as ready bytes until something they hold changes.
//
// Staff phones ask for their list every 10 seconds and nearly always get the same answer; a kept
// answer makes that poll a map lookup. The store drops the lists a write touches (`drop`), and the
// next read builds them again, so a burst of writes costs one rebuild per list, not one per write.
// Writes by another process on the same file (the CLI adding a product) are seen through SQLite's
// data_version, which then drops everything. On PostgreSQL, where several station processes share
// the database, each list has a version row that every write changing it moves in its own
// transaction; a poll reads the row (one indexed read) and builds again when it moved.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { $, sql, statement, type Runner, type StationDatabase } from './engine.ts';
import { batched } from './batch.ts';
import { changeWatchFor } from './changeWatch.ts';

/** The lists kept: the catalogue, one per staff member, one per customer. */
export type ListGroup = 'products' | 'staff' | 'customer';

export class CachedAnswer {
  readonly json: string;
  readonly bytes: Buffer;
  private packed: Buffer | undefined;
  private hash: string | undefined;
  /** On PostgreSQL: the versions of the list's rows it was built at. */
  version = '';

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

  /**
   * The entity tag of these bytes sent as they are, or gzip-packed: hashed once on first demand.
   * From the bytes, so that every process of a station tags the same answer alike.
   */
  tag(gzip: boolean): string {
    this.hash ??= createHash('sha1').update(this.bytes).digest('base64url');
    return gzip ? `"${this.hash}-gz"` : `"${this.hash}"`;
  }
}

type Built = { answer: unknown; expiresAt?: number } | { json: string; expiresAt?: number };

export interface ListCache {
  /**
   * The kept answer, or a new one from `build` (which gives the answer and when it goes stale).
   * A kept answer comes back at once on SQLite; otherwise, and always on PostgreSQL, a promise.
   */
  read(
    group: ListGroup,
    id: number,
    now: number,
    build: () => Built | Promise<Built>,
    /**
     * True when this request has already looked for other connections' commits (its sign-in
     * check did, through the same change watch), so the look is not paid twice.
     */
    foreignChecked?: boolean,
  ): CachedAnswer | Promise<CachedAnswer>;
  /**
   * A write through `runner` changes these lists (every list of the group when `id` is left
   * out): they are dropped, and on PostgreSQL their version rows move in the write's transaction.
   */
  changed(runner: Runner, lists: readonly [ListGroup, number?][]): Promise<void>;
  /** Forgets one list, or every list of the group when `id` is left out, in this process. */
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

const caches = new WeakMap<StationDatabase, ListCache>();

/** One cache per open database, shared by every store made on it. */
export function listCacheFor(db: StationDatabase): ListCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = createListCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/** The version rows of a list: its own, and the one of its whole group. */
const rowNames = (group: ListGroup, id?: number) => (id === undefined ? group : `${group}:${id}`);

// A change of a whole group (every staff list, on each placement and accept) moves one of these
// rows, picked at random, and a list's group version is their sum: writers seldom wait for each
// other's row lock, which a single row would make them do until each commit is on the disk.
const GROUP_ROWS = 16;
const groupRows = (group: ListGroup) => Array.from({ length: GROUP_ROWS }, (_, k) => `${group}#${k}`);
const rowToMove = (group: ListGroup, id?: number) =>
  id === undefined ? `${group}#${Math.floor(Math.random() * GROUP_ROWS)}` : rowNames(group, id);

// The version rows asked for in one turn of the event loop, in one query (batch.ts).
const versions = statement<{ name: string; version: number }>(
  () => sql`SELECT name, version FROM list_versions WHERE name = ANY(${$('names')}::text[])`,
);
const bump = statement(
  () => sql`INSERT INTO list_versions (name, version) VALUES (${$('name')}, 1)
            ON CONFLICT (name) DO UPDATE SET version = list_versions.version + 1`,
);

function createListCache(db: StationDatabase): ListCache {
  const groups: Record<ListGroup, Map<number, CachedAnswer>> = {
    products: new Map(),
    staff: new Map(),
    customer: new Map(),
  };
  const watch = db.sqlite ? changeWatchFor(db.sqlite) : undefined;
  const pieces = new Map<number, { version: string; json: string }>();
  let builds = 0;
  // Moves with every drop: an answer whose build began before one is given out but not kept,
  // as the write behind the drop may have come after the build read its rows.
  let drops = 0;

  const dropAll = () => {
    drops++;
    for (const group of Object.values(groups)) group.clear();
    pieces.clear();
  };
  watch?.onForeignCommit(dropAll);

  const keep = (group: ListGroup, id: number, built: Built, version: string, dropsAtStart: number) => {
    builds++;
    const answer =
      'json' in built
        ? new CachedAnswer(built.json, built.expiresAt ?? Number.POSITIVE_INFINITY, true)
        : new CachedAnswer(built.answer, built.expiresAt ?? Number.POSITIVE_INFINITY);
    answer.version = version;
    if (drops !== dropsAtStart) return answer;
    const lists = groups[group];
    lists.set(id, answer);
    if (lists.size > MAX_LISTS_PER_GROUP) lists.delete(lists.keys().next().value!);
    return answer;
  };

  const fresh = (group: ListGroup, id: number, now: number, version: string) => {
    const lists = groups[group];
    const kept = lists.get(id);
    if (!kept) return undefined;
    lists.delete(id);
    if (now >= kept.expiresAt || kept.version !== version) return undefined;
    lists.set(id, kept);
    return kept;
  };

  const buildAndKeep = (group: ListGroup, id: number, build: () => Built | Promise<Built>, version: string) => {
    const dropsAtStart = drops;
    const built = build();
    return built instanceof Promise
      ? built.then((done) => keep(group, id, done, version, dropsAtStart))
      : keep(group, id, built, version, dropsAtStart);
  };

  const readSqlite: ListCache['read'] = (group, id, now, build, foreignChecked = false) => {
    // An open transaction may hold rows not yet committed: its end is awaited first.
    if (db.busy) return db.settled().then(() => readSqlite(group, id, now, build));
    if (!foreignChecked) watch!.checkForeign();
    return fresh(group, id, now, '') ?? buildAndKeep(group, id, build, '');
  };

  const versionOf = batched(
    async (names: string[]) =>
      new Map((await db.all(versions, { names })).map((row) => [row.name, row.version] as const)),
  );
  const readPostgres: ListCache['read'] = async (group, id, now, build) => {
    const [ofList, ...ofGroup] = await Promise.all([rowNames(group, id), ...groupRows(group)].map(versionOf));
    const version = `${ofGroup.reduce((sum: number, n) => sum + (n ?? 0), 0)}:${ofList ?? 0}`;
    return fresh(group, id, now, version) ?? buildAndKeep(group, id, build, version);
  };

  const drop = (group: ListGroup, id?: number) => {
    drops++;
    if (id === undefined) groups[group].clear();
    else groups[group].delete(id);
  };

  return {
    read: db.kind === 'sqlite' ? readSqlite : readPostgres,
    async changed(runner, lists) {
      for (const [group, id] of lists) drop(group, id);
      if (runner.kind !== 'postgres') return;
      // Always in the same order, so two writers never wait for each other's rows in a circle.
      const names = [...new Set(lists.map(([group, id]) => rowToMove(group, id)))].sort();
      for (const name of names) await runner.run(bump, { name });
    },
    drop,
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
