// News of changes, for the event streams: which orders changed and whose lists show them, and
// which sign-ins may have ended. Written by the store with each change, heard once it is durable:
// - on SQLite, in this process, after the commit is on the disk (the grouped sync covering it);
// - on PostgreSQL, with NOTIFY, so that every process hears of a change once it is committed.
//   News of orders goes right after the commit, a few milliseconds' worth in one NOTIFY: a
//   transaction that notifies takes a cluster-wide lock at its commit, which would make every
//   placement wait for every other. What a crash between commit and NOTIFY loses, each process
//   finds every few seconds in the orders' change stamps (orders whose writer it has not heard
//   of). Sign-ins ending, seldom, notify in their own transaction. Each process holds one LISTEN
//   connection of its own, outside the pool; its own news it hears at once after the commit, so
//   its streams do not wait for the round trip, nor go deaf while that connection is down.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { GroupCommit } from './durable.ts';
import { $, sql, statement, type Runner, type StationDatabase } from './engine.ts';

/** Orders changed: the customer's list shows them, and maybe staff lists and the admin's totals. */
export interface OrdersChange {
  kind: 'orders';
  ids: number[];
  customer: number;
  /** Every staff list, one staff member's, or none. */
  staff: 'all' | number | null;
  /** The admin's totals moved (pending orders, sales, items sold). */
  totals: boolean;
  /** On PostgreSQL: the writing transaction's id, the change stamp it left on the orders. */
  stamp?: string;
}

/** Sign-ins that may have ended: one token's, or every one of a user. */
export interface SessionsChange {
  kind: 'sessions';
  token?: string;
  user?: number;
}

export type StationChange = OrdersChange | SessionsChange;

/** What a listener hears: a change, or that news may have been missed (the LISTEN connection was down). */
export type Heard = StationChange | { kind: 'missed' };

export interface BusLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface EventBus {
  /** Records a change written through `runner`; it is heard once committed (and, on SQLite, synced). */
  announce(runner: Runner, change: StationChange): Promise<void>;
  /** Hears every change; returns the unsubscribe. */
  subscribe(listener: (heard: Heard) => void): () => void;
  /** On SQLite: changes are heard once the grouped sync covering their commit is done. */
  durableWith(commits: GroupCommit | undefined): void;
  /**
   * On PostgreSQL: starts hearing other processes (once for every station on the database), the
   * first connection tried before this resolves; the returned stop ends it with the last one.
   */
  listen(log: BusLog, options?: ListenOptions): Promise<() => Promise<void>>;
}

export interface ListenOptions {
  /** First wait before connecting again; it doubles up to `maxRetryMs`. Defaults 500 ms and 30 s. */
  retryMs?: number;
  maxRetryMs?: number;
}

const CHANNEL = 'nerovia_events';
/** Shown in pg_stat_activity, so that an operator can tell the listener from the pool. */
export const LISTENER_NAME = 'nerovia events';

const notify = statement(() => sql`SELECT pg_notify(${$('channel')}, ${$('payload')})`);

/** How long news of orders waits to go in one NOTIFY with the rest of its moment's. */
const NOTIFY_EVERY_MS = 5;
/** A NOTIFY's payload stays under PostgreSQL's 8,000 bytes. */
const MAX_PAYLOAD = 7000;
/** How often the change stamps are looked through for news no NOTIFY brought. */
export const SWEEP_EVERY_MS = 2000;

// The orders whose stamps became visible between two earlier looks (the older and the newer
// snapshot), with the snapshot of this look. Changes are taken a look late: by then their NOTIFY,
// sent right after the commit, has long arrived, unless it was lost.
const sweep = statement<{ now: string; rows: { id: number; customer: number; stamp: string }[] | null }>(
  () => sql`SELECT pg_current_snapshot()::text AS now,
                   (SELECT json_agg(json_build_object('id', id, 'customer', customer_id, 'stamp', change_xid::text))
                    FROM orders
                    WHERE change_xid >= pg_snapshot_xmin(${$('older')}::pg_snapshot)
                      AND NOT pg_visible_in_snapshot(change_xid, ${$('older')}::pg_snapshot)
                      AND pg_visible_in_snapshot(change_xid, ${$('newer')}::pg_snapshot)) AS rows`,
);
const snapshotNow = statement<{ now: string }>(() => sql`SELECT pg_current_snapshot()::text AS now`);

const buses = new WeakMap<StationDatabase, EventBus>();

/** One bus per open database, shared by every store made on it. */
export function eventBusFor(db: StationDatabase): EventBus {
  let bus = buses.get(db);
  if (!bus) {
    bus = createBus(db);
    buses.set(db, bus);
  }
  return bus;
}

/** A change as NOTIFY carries it (well under PostgreSQL's 8,000 bytes), with the process it came from. */
function encode(origin: string, change: StationChange): string {
  return JSON.stringify({ ...change, from: origin });
}

/** Changes of orders, several in one notification. */
function encodeMany(origin: string, changes: string[]): string {
  return `{"from":${JSON.stringify(origin)},"changes":[${changes.join(',')}]}`;
}

/**
 * The changes read from a notification (one, or several of orders); undefined for anything
 * malformed, which is dropped whole.
 */
function decode(payload: string | undefined): { from: string; changes: StationChange[] } | undefined {
  try {
    const value = JSON.parse(payload ?? '') as Record<string, unknown>;
    const from = value.from;
    if (typeof from !== 'string') return undefined;
    const items = Array.isArray(value.changes) ? (value.changes as unknown[]) : [value];
    const changes = items.map((item) => decodeChange(item));
    if (changes.length === 0 || changes.some((change) => change === undefined)) return undefined;
    return { from, changes: changes as StationChange[] };
  } catch {
    // Not JSON: nothing to hear.
  }
  return undefined;
}

function decodeChange(item: unknown): StationChange | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const value = item as Record<string, unknown>;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n);
  if (value.kind === 'orders') {
    const { ids, customer, staff, totals, stamp } = value;
    if (!Array.isArray(ids) || !ids.every(whole) || !whole(customer) || typeof totals !== 'boolean') return undefined;
    if (staff !== 'all' && staff !== null && !whole(staff)) return undefined;
    if (stamp !== undefined && typeof stamp !== 'string') return undefined;
    return { kind: 'orders', ids, customer, staff, totals, ...(stamp === undefined ? {} : { stamp }) };
  }
  if (value.kind === 'sessions') {
    const { token, user } = value;
    if (token !== undefined && typeof token !== 'string') return undefined;
    if (user !== undefined && !whole(user)) return undefined;
    return { kind: 'sessions', token, user };
  }
  return undefined;
}

function createBus(db: StationDatabase): EventBus {
  const listeners = new Set<(heard: Heard) => void>();
  // Tells this process's news from the others' when it comes back over LISTEN.
  const origin = randomBytes(9).toString('base64url');
  let commits: GroupCommit | undefined;

  const hear = (heard: Heard) => {
    for (const listener of listeners) {
      try {
        listener(heard);
      } catch {
        // One listener's failure is not the writer's, nor the other listeners'.
      }
    }
  };

  const heardOnceDurable = (change: StationChange) => {
    if (!commits) {
      hear(change);
      return;
    }
    // Taken at the commit: a sync begun after it covers it. Looked at a turn later, when the
    // answer to the write has asked for its own sync, so that both wait for the same one.
    const mark = commits.mark();
    const group = commits;
    setImmediate(() => {
      // Heard even if the sync failed: the rows are there for every reader all the same.
      const then = () => hear(change);
      group.syncedSince(mark).then(then, then);
    });
  };

  let listening: { count: number; stop: () => Promise<void> } | undefined;

  // The stamps of the order changes heard (this process's and the notified ones), with the look
  // at the stamps they were heard before; forgotten a few looks later.
  const heardStamps = new Map<string, number>();
  let looks = 0;
  const heardStamp = (change: StationChange) => {
    if (change.kind === 'orders' && change.stamp !== undefined) heardStamps.set(change.stamp, looks);
  };

  // News of orders waiting for its NOTIFY, sent after the commits.
  let waiting: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const send = () => {
    timer = undefined;
    const due = waiting;
    waiting = [];
    let batch: string[] = [];
    let size = 0;
    const flush = () => {
      if (batch.length === 0) return;
      // A NOTIFY lost here is found by the other processes' looks at the stamps.
      db.run(notify, { channel: CHANNEL, payload: encodeMany(origin, batch) }).catch(() => {});
      batch = [];
      size = 0;
    };
    for (const change of due) {
      if (size + change.length > MAX_PAYLOAD) flush();
      batch.push(change);
      size += change.length + 1;
    }
    flush();
  };
  const notifyLater = (change: StationChange) => {
    waiting.push(JSON.stringify(change));
    timer ??= setTimeout(send, NOTIFY_EVERY_MS);
  };

  /** Hears the orders whose stamps became visible between the last two looks, unheard so far. */
  const startSweeping = () => {
    // The snapshots of the last two looks, the older first.
    let seen: string[] = [];
    let running = false;
    const look = async () => {
      if (running) return;
      running = true;
      try {
        const [older, newer] = seen;
        const row =
          older !== undefined && newer !== undefined
            ? (await db.get(sweep, { older, newer }))!
            : (await db.get(snapshotNow))!;
        looks++;
        for (const found of (row as { rows?: { id: number; customer: number; stamp: string }[] | null }).rows ?? []) {
          if (heardStamps.has(found.stamp)) continue;
          heardStamps.set(found.stamp, looks);
          hear({ kind: 'orders', ids: [found.id], customer: found.customer, staff: 'all', totals: true });
        }
        for (const [stamp, at] of heardStamps) if (at < looks - 4) heardStamps.delete(stamp);
        seen = [...seen, row.now].slice(-2);
      } catch {
        // The database is away: the next look tries again, from the same snapshots.
      } finally {
        running = false;
      }
    };
    void look();
    const every = setInterval(() => void look(), SWEEP_EVERY_MS);
    every.unref();
    return () => clearInterval(every);
  };

  return {
    async announce(runner, change) {
      if (runner.kind === 'postgres') {
        if (change.kind === 'orders') {
          heardStamp(change);
          runner.afterCommit(() => {
            notifyLater(change);
            hear(change);
          });
          return;
        }
        await runner.run(notify, { channel: CHANNEL, payload: encode(origin, change) });
      }
      runner.afterCommit(() => heardOnceDurable(change));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    durableWith(group) {
      commits = group;
    },
    async listen(log, options = {}) {
      if (!db.pool) return async () => {};
      if (!listening) {
        const started = startListener(
          db.pool,
          origin,
          (heard) => {
            heardStamp(heard as StationChange);
            hear(heard);
          },
          log,
          options,
        );
        const stopSweeping = startSweeping();
        listening = {
          count: 0,
          stop: async () => {
            stopSweeping();
            await started.stop();
          },
        };
        await started.first;
      }
      const mine = listening;
      mine.count++;
      let stopped = false;
      return async () => {
        if (stopped) return;
        stopped = true;
        if (--mine.count > 0) return;
        if (listening === mine) listening = undefined;
        await mine.stop();
      };
    },
  };
}

/**
 * The LISTEN connection: a client of its own (a pool may hand its connections to anyone, and
 * LISTEN belongs to one session), connected again after a drop, waiting longer after each failure.
 */
function startListener(
  pool: pg.Pool,
  origin: string,
  hear: (heard: Heard) => void,
  log: BusLog,
  options: ListenOptions,
) {
  const firstRetryMs = options.retryMs ?? 500;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  let retryMs = firstRetryMs;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  // Whether news may have been missed since the last connection: set once one was lost.
  let lost = false;

  const connect = async () => {
    timer = undefined;
    const settings = pool.options as pg.ClientConfig;
    // A server that does not answer is given up on, and tried again, like a dropped connection.
    const next = new pg.Client({
      ...settings,
      connectionTimeoutMillis: settings.connectionTimeoutMillis || 10_000,
      application_name: LISTENER_NAME,
    });
    client = next;
    let dropped = false;
    const drop = (reason: string) => {
      if (dropped) return;
      dropped = true;
      next.removeAllListeners('notification');
      next.end().catch(() => {});
      if (client === next) client = undefined;
      if (stopped) return;
      lost = true;
      const wait = Math.round(retryMs * (0.75 + Math.random() / 2));
      log.warn(
        `Event streams: the connection listening to PostgreSQL was lost (${reason}); ` +
          `trying again in ${(wait / 1000).toFixed(1)} s. Meanwhile streams hear only this process's changes.`,
      );
      retryMs = Math.min(retryMs * 2, maxRetryMs);
      timer = setTimeout(() => void connect(), wait);
      timer.unref();
    };
    next.on('error', (error) => drop(error.message));
    next.on('end', () => drop('closed by the server'));
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL) return;
      const read = decode(message.payload);
      if (!read) {
        // Someone else's NOTIFY on our channel: nothing to hear, and nothing lost.
        log.warn(
          `Event streams: a notification that is not the station's was ignored: ${message.payload?.slice(0, 80)}`,
        );
        return;
      }
      if (read.from !== origin) for (const change of read.changes) hear(change);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
      // Waiting for news, it does not keep a command (or a test) from ending, as the pool's idle
      // connections do not.
      (next as pg.Client & { unref(): void }).unref();
    } catch (error) {
      drop((error as Error).message);
      return;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    retryMs = firstRetryMs;
    if (lost) {
      lost = false;
      log.info('Event streams: listening to PostgreSQL again.');
      // Whatever changed meanwhile was not heard.
      hear({ kind: 'missed' });
    }
  };

  const first = connect();
  return {
    first,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await first;
      const last = client as (pg.Client & { ref(): void }) | undefined;
      client = undefined;
      if (!last) return;
      // Held until its goodbye is answered.
      last.ref();
      await last.end().catch(() => {});
    },
  };
}
