// Polled list answers kept as ready bytes until something they hold changes.
//
// Staff phones ask for their list every 10 seconds and nearly always get the same answer; a kept
// answer makes that poll a map lookup. The store drops the lists a write touches (`drop`), and the
// next read builds them again, so a burst of writes costs one rebuild per list, not one per write.
// Writes by another process on the same file (the CLI adding a product) are seen through SQLite's
// data_version, which then drops everything.
//
// On PostgreSQL, where several station processes share the database, the order lists take their
// versions from the orders' change stamps (migration 11): a list is read with its statement's
// snapshot, and a kept answer read at snapshot S is still good while no order of its scope has a
// stamp S does not show, which one indexed EXISTS per list tells (the lists of one turn in one
// query). No write shares a row with another for it. The catalogue, written seldom and never by a
// placement, keeps a version row that its writes move.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { $, sql, statement, type EngineKind, type Runner, type StationDatabase } from './engine.ts';
import { batched } from './batch.ts';
import { changeWatchFor } from './changeWatch.ts';

/** The lists kept: the catalogue, one per staff member, one per customer. */
export type ListGroup = 'products' | 'staff' | 'customer';

type Sql = ReturnType<typeof sql.raw>;

/**
 * The version of what a statement reads: its own snapshot on PostgreSQL, the counter on SQLite.
 * Read in the statement that reads the list, so the version is exactly what the list shows.
 */
export const readStamp = (kind: EngineKind) =>
  kind === 'sqlite' ? sql`(SELECT seq FROM change_counter)` : sql`pg_current_snapshot()::text`;

/** A list version given as parameter `name`, as a statement compares stamps with it. */
export const stampParam = (kind: EngineKind, name: string) =>
  kind === 'sqlite' ? sql`${$(name)}` : sql`${$(name)}::pg_snapshot`;

/**
 * Whether the stamp in `column` is of a write that list version `version` does not show: on
 * PostgreSQL a writer not visible in that snapshot (the lower bound keeps it one index range:
 * whatever committed before the snapshot's oldest running transaction is visible to it); on
 * SQLite a higher count.
 */
export const changedSince = (kind: EngineKind, column: Sql, version: Sql) =>
  kind === 'sqlite'
    ? sql`${column} > ${version}`
    : sql`${column} >= pg_snapshot_xmin(${version}) AND NOT pg_visible_in_snapshot(${column}, ${version})`;

/** Whether list version `version` is one this database has given (never one from its future). */
export const knownStamp = (kind: EngineKind, version: Sql) =>
  kind === 'sqlite'
    ? sql`${version} <= (SELECT seq FROM change_counter)`
    : sql`pg_snapshot_xmax(${version}) <= pg_snapshot_xmax(pg_current_snapshot())`;

export class CachedAnswer {
  readonly json: string;
  readonly bytes: Buffer;
  private packed: Buffer | undefined;
  private unchanged: CachedAnswer | undefined;
  private hash: string | undefined;
  /** The list's stamp (a snapshot on PostgreSQL, a count on SQLite), or the catalogue's version rows. */
  version = '';

  constructor(
    /** The answer, or its JSON text already written. */
    answer: unknown,
    /** Epoch ms after which the answer may be out of date even without a write (a time window). */
    readonly expiresAt: number,
    written = false,
    /** The list_version the answer carries, for the lists that have one. */
    readonly listVersion?: string,
  ) {
    this.json = written ? (answer as string) : JSON.stringify(answer);
    this.bytes = Buffer.from(this.json);
  }

  /** The gzip bytes, packed once on first demand. */
  gzip(): Buffer {
    this.packed ??= gzipSync(this.bytes, { level: 6 });
    return this.packed;
  }

  /** The empty delta from this answer's own version: what an unchanged poll gets. */
  emptyDelta(): CachedAnswer {
    this.unchanged ??= new CachedAnswer(
      { success: true, list_version: this.listVersion, changed: [], removed: [] },
      this.expiresAt,
    );
    return this.unchanged;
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

type Built = ({ answer: unknown } | { json: string }) & {
  expiresAt?: number;
  /** The list's stamp, read with it. */
  stamp?: string;
  listVersion?: string;
};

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
  /** The kept answer if it is still good, else undefined; nothing is built. */
  peek(
    group: 'staff' | 'customer',
    id: number,
    now: number,
    foreignChecked?: boolean,
  ): CachedAnswer | undefined | Promise<CachedAnswer | undefined>;
  /**
   * A write through `runner` changes these lists (every list of the group when `id` is left
   * out): they are dropped here, and on PostgreSQL the catalogue's version row moves in the
   * write's transaction (the order lists follow their stamps).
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
export const MAX_LISTS_PER_GROUP = 2000;
// Order pieces kept at most; a new one past it starts the map afresh.
export const MAX_PIECES = 50_000;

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

// The catalogue's version row on PostgreSQL.
const PRODUCTS_ROW = 'products';
const productsVersion = statement<{ version: number }>(
  () => sql`SELECT version FROM list_versions WHERE name = ${$('name')}`,
);
const bump = statement(
  () => sql`INSERT INTO list_versions (name, version) VALUES (${$('name')}, 1)
            ON CONFLICT (name) DO UPDATE SET version = list_versions.version + 1`,
);

// Which of the order lists asked about in one turn (their kind, user and stamp, in arrays) have
// changed since their stamps: a staff list when any order moved into or out of the pending set
// or one of the staff member's own orders was written, a customer's list when one of theirs was.
// Each stamp range is closed above by this statement's own snapshot, which every row it sees was
// written below: that changes no answer, but with one bound alone the planner takes a third of
// the table to match and reads all of it, in order, to find none (an unchanged list).
const changedLists = statement<{ n: number }>((kind) => {
  const snapshot = sql`k.stamp::pg_snapshot`;
  const changed = (column: string) =>
    sql`${changedSince(kind, sql.raw(column), snapshot)} AND ${sql.raw(column)} < pg_snapshot_xmax(pg_current_snapshot())`;
  return sql`SELECT k.n
             FROM unnest(${$('kinds')}::text[], ${$('users')}::bigint[], ${$('stamps')}::text[])
                  WITH ORDINALITY AS k (kind, user_id, stamp, n)
             WHERE CASE WHEN k.kind = 'staff' THEN
                     EXISTS (SELECT 1 FROM orders o WHERE ${changed('o.pending_xid')})
                     OR EXISTS (SELECT 1 FROM orders o WHERE o.assigned_employee_id = k.user_id
                                                      AND ${changed('o.change_xid')})
                   ELSE
                     EXISTS (SELECT 1 FROM orders o WHERE o.customer_id = k.user_id AND ${changed('o.change_xid')})
                   END`;
});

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
    const expiresAt = built.expiresAt ?? Number.POSITIVE_INFINITY;
    const answer =
      'json' in built
        ? new CachedAnswer(built.json, expiresAt, true, built.listVersion)
        : new CachedAnswer(built.answer, expiresAt, false, built.listVersion);
    answer.version = built.stamp ?? version;
    // On PostgreSQL an order list carries its own stamp, which every later read checks: a drop
    // meanwhile does not make it doubtful.
    if (drops !== dropsAtStart && !(db.kind === 'postgres' && built.stamp !== undefined)) return answer;
    const lists = groups[group];
    lists.set(id, answer);
    if (lists.size > MAX_LISTS_PER_GROUP) lists.delete(lists.keys().next().value!);
    return answer;
  };

  /** The kept answer while it has not expired and (when given) its version is `version`. */
  const fresh = (group: ListGroup, id: number, now: number, version?: string) => {
    const lists = groups[group];
    const kept = lists.get(id);
    if (!kept) return undefined;
    lists.delete(id);
    if (now >= kept.expiresAt || (version !== undefined && kept.version !== version)) return undefined;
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
    return fresh(group, id, now) ?? buildAndKeep(group, id, build, '');
  };

  const peekSqlite: ListCache['peek'] = (group, id, now, foreignChecked = false) => {
    if (db.busy) return db.settled().then(() => peekSqlite(group, id, now));
    if (!foreignChecked) watch!.checkForeign();
    return fresh(group, id, now);
  };

  const productsRow = batched(async (names: string[]) => {
    const rows = await db.all(productsVersion, { name: names[0] });
    return new Map([[PRODUCTS_ROW, rows[0]?.version ?? 0]]);
  });

  // The order lists checked in one turn of the event loop, in one query (batch.ts).
  const listChanged = batched(async (keys: string[]) => {
    const asked = keys.map((key) => JSON.parse(key) as [ListGroup, number, string]);
    const rows = await db.all(changedLists, {
      kinds: asked.map(([group]) => group),
      users: asked.map(([, id]) => id),
      stamps: asked.map(([, , stamp]) => stamp),
    });
    const changed = new Set(rows.map((row) => Number(row.n)));
    return new Map(keys.map((key, index) => [key, changed.has(index + 1)]));
  });

  /** The kept order list while no order of its scope has changed since its stamp. */
  const stillGood = async (group: ListGroup, id: number, now: number) => {
    const kept = fresh(group, id, now);
    if (!kept) return undefined;
    if (await listChanged(JSON.stringify([group, id, kept.version]))) {
      if (groups[group].get(id) === kept) groups[group].delete(id);
      return undefined;
    }
    return kept;
  };

  const readPostgres: ListCache['read'] = async (group, id, now, build) => {
    if (group === 'products') {
      const version = String((await productsRow(PRODUCTS_ROW)) ?? 0);
      return fresh(group, id, now, version) ?? buildAndKeep(group, id, build, version);
    }
    return (await stillGood(group, id, now)) ?? buildAndKeep(group, id, build, '');
  };

  const drop = (group: ListGroup, id?: number) => {
    drops++;
    if (id === undefined) groups[group].clear();
    else groups[group].delete(id);
  };

  return {
    read: db.kind === 'sqlite' ? readSqlite : readPostgres,
    peek: db.kind === 'sqlite' ? peekSqlite : (group, id, now) => stillGood(group, id, now),
    async changed(runner, lists) {
      for (const [group, id] of lists) drop(group, id);
      if (runner.kind === 'postgres' && lists.some(([group]) => group === 'products')) {
        await runner.run(bump, { name: PRODUCTS_ROW });
      }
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

/** What a list_version names: whose list, read with which rules, at which stamp. */
export type ListVersion =
  | { kind: 'staff'; user: number; windowMs: number; since: number; stamp: string }
  | { kind: 'customer'; user: number; limit: number; boundary: number; stamp: string };

const STAMP_FORM: Record<EngineKind, RegExp> = {
  sqlite: /^\d{1,15}$/,
  // A snapshot's text: xmin:xmax:running,…
  postgres: /^\d{1,20}:\d{1,20}:(\d{1,20}(,\d{1,20})*)?$/,
};
const MAX_VERSION_LENGTH = 16_384;

/**
 * A list_version as the app gets it: opaque to it, and read back by decodeListVersion only. A
 * version is told apart by everything that decides the list's content besides the orders: a
 * mismatch of any of it gives the full answer.
 */
export function encodeListVersion(version: ListVersion): string {
  const fields =
    version.kind === 'staff'
      ? ['s', version.user, version.windowMs, version.since, version.stamp]
      : ['c', version.user, version.limit, version.boundary, version.stamp];
  return `1.${Buffer.from(JSON.stringify(fields)).toString('base64url')}`;
}

/** The version named by `text`, or undefined for anything this engine did not give out. */
export function decodeListVersion(text: unknown, engine: EngineKind): ListVersion | undefined {
  if (typeof text !== 'string' || text.length > MAX_VERSION_LENGTH || !text.startsWith('1.')) return undefined;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(text.slice(2), 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(fields) || fields.length !== 5) return undefined;
  const [kind, user, a, b, stamp] = fields as unknown[];
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!whole(user) || !whole(a) || !whole(b)) return undefined;
  if (typeof stamp !== 'string' || !STAMP_FORM[engine].test(stamp)) return undefined;
  if (kind === 's') return { kind: 'staff', user, windowMs: a, since: b, stamp };
  if (kind === 'c') return { kind: 'customer', user, limit: a, boundary: b, stamp };
  return undefined;
}
