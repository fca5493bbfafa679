// Signed-in users by token hash, kept in memory so that a request's sign-in check is a map
// lookup instead of a query. A kept entry is used only while nothing could have ended it:
// - any write of this connection (a logout, a password reset ending a user's sessions, the
//   trimming of old sign-ins, a changed name or role) moves total_changes() and drops them all;
// - a commit of any other connection or process moves data_version and drops them all;
// - each entry carries its expiry and is checked against the request's clock, as the query does.
// Both counters are read for every lookup (data_version once for the requests of one event-loop
// turn, after each of them arrived), so an ended session is refused by the next request.
// On PostgreSQL, where another station process may end a session at any moment, nothing is kept:
// every check is the one indexed lookup.
//
// Sign-ins slide: a request that uses one moves its expiry on (auth/sessions.ts says how far and
// how seldom). The later expiries due in one turn are written in one UPDATE after it, off every
// request's path: no answer waits for it, nor for its sync, and a failed one is only logged. An
// UPDATE never brings back a row that a logout or a password reset deleted meanwhile. Our own
// extension keeps the kept entries, with the expiries it wrote, instead of dropping them all.
import { $, sql, statement, type StationDatabase } from './engine.ts';
import { batched } from './batch.ts';
import { changeWatchFor } from './changeWatch.ts';
import { extendedExpiry, type SessionRules } from '../auth/sessions.ts';
import type { SessionUser } from '../domain.ts';

interface Kept {
  user: SessionUser;
  createdAt: number;
  expiresAt: number;
}

// Sign-ins kept at most; past it the one kept longest goes (a lookup does not renew it).
export const MAX_KEPT = 10_000;

/** Where a failed extension is told; a request's logger. */
export interface FailureLog {
  error(details: object, message: string): void;
}

type Found = SessionUser | undefined | Promise<SessionUser | undefined>;

export interface SessionCache {
  /**
   * The user of an unexpired session, as `SELECT … WHERE expires_at > now` gives it; at once when
   * kept on SQLite, else a promise. The check alone: it never moves the expiry.
   */
  user(tokenHash: string, now: number, foreignChecked?: boolean): Found;
  /** The same check for a request that uses the sign-in: it extends it by `rules` when due. */
  use(tokenHash: string, now: number, rules: SessionRules, log: FailureLog, foreignChecked?: boolean): Found;
  /** Resolves once every extension due so far is written (or has failed). */
  extensionsWritten(): Promise<void>;
  /** See ChangeWatch.afterForeignCheck: a look at other connections' commits, shared by a turn's requests. */
  afterForeignCheck(then: (error?: Error) => void): void;
}

const caches = new WeakMap<StationDatabase, SessionCache>();

const COLUMNS = sql`u.id, u.name, u.role, s.created_at AS "createdAt", s.expires_at AS "expiresAt"`;

// PostgreSQL: the sessions asked for in one turn of the event loop, in one query (batch.ts).
const lookupMany = statement<SessionUser & { token: string; createdAt: number; expiresAt: number }>(
  () => sql`SELECT s.token_hash AS token, ${COLUMNS}
            FROM sessions s JOIN users u ON u.id = s.user_id AND u.disabled_at IS NULL
            WHERE s.token_hash = ANY(${$('tokens')}::text[])`,
);

const lookup = statement<SessionUser & { createdAt: number; expiresAt: number }>(
  () => sql`SELECT ${COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id AND u.disabled_at IS NULL
            WHERE s.token_hash = ${$('token')}`,
);

// The due expiries as one JSON array of [token hash, expiry]. Only ever later: another process
// may have written a later one already.
const extendMany = statement<{ token: string; expiresAt: number }>((kind) => {
  const due =
    kind === 'sqlite'
      ? sql`SELECT value ->> 0 AS t, value ->> 1 AS e FROM json_each(${$('due')})`
      : sql`SELECT value ->> 0 AS t, (value ->> 1)::bigint AS e FROM json_array_elements(${$('due')}::json)`;
  return sql`UPDATE sessions SET expires_at = due.e FROM (${due}) AS due
             WHERE sessions.token_hash = due.t AND sessions.expires_at < due.e
             RETURNING token_hash AS token, expires_at AS "expiresAt"`;
});

export function sessionCacheFor(db: StationDatabase): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = createSessionCache(db);
    caches.set(db, cache);
  }
  return cache;
}

const userOf = (found: Kept | undefined) => found?.user;

function createSessionCache(db: StationDatabase): SessionCache {
  const find = db.sqlite ? keptSessions(db) : lookedUpSessions(db);
  // Expiries to write, by token hash, and where a failure of the next write is told.
  let due = new Map<string, number>();
  let log: FailureLog | undefined;
  let writing: Promise<void> = Promise.resolve();

  const writeDue = async () => {
    // A transaction under way holds the connection: the write comes after it.
    while (db.busy) await db.settled();
    const batch = [...due].sort(([a], [b]) => (a < b ? -1 : 1));
    const failures = log;
    due = new Map();
    log = undefined;
    try {
      await find.write(JSON.stringify(batch));
    } catch (error) {
      failures?.error({ err: error }, 'Sign-ins in use could not be extended; they keep their earlier expiry');
    }
  };
  const extend = (tokenHash: string, expiresAt: number, failures: FailureLog) => {
    if ((due.get(tokenHash) ?? 0) >= expiresAt) return;
    if (due.size === 0) {
      writing = writing.then(() => new Promise<void>((resolve) => setImmediate(() => writeDue().then(resolve))));
    }
    due.set(tokenHash, expiresAt);
    log ??= failures;
  };

  return {
    afterForeignCheck: find.afterForeignCheck,
    user: (tokenHash, now, foreignChecked = false) => find.valid(tokenHash, now, foreignChecked, userOf),
    use: (tokenHash, now, rules, failures, foreignChecked = false) =>
      find.valid(tokenHash, now, foreignChecked, (found) => {
        if (!found) return undefined;
        const expiresAt = extendedExpiry(rules, found.createdAt, found.expiresAt, now);
        if (expiresAt !== undefined) extend(tokenHash, expiresAt, failures);
        return found.user;
      }),
    extensionsWritten: async () => {
      while (due.size > 0) await writing;
      await writing;
    },
  };
}

interface Finder {
  /** `then` of the unexpired sign-in (or undefined): at once when kept, else once looked up. */
  valid<B>(
    tokenHash: string,
    now: number,
    foreignChecked: boolean,
    then: (found: Kept | undefined) => B,
  ): B | Promise<B>;
  /** Writes the due expiries, a JSON array of [token hash, expiry]. */
  write(due: string): Promise<void>;
  afterForeignCheck(then: (error?: Error) => void): void;
}

function lookedUpSessions(db: StationDatabase): Finder {
  const find = batched(
    async (tokens: string[]) => new Map((await db.all(lookupMany, { tokens })).map((row) => [row.token, row] as const)),
  );
  return {
    afterForeignCheck: (then) => then(),
    valid: (token, now, _foreignChecked, then) =>
      find(token).then((row) =>
        then(
          row && row.expiresAt > now
            ? {
                user: { id: row.id, name: row.name, role: row.role },
                createdAt: row.createdAt,
                expiresAt: row.expiresAt,
              }
            : undefined,
        ),
      ),
    // In a transaction of its own, which runs again should it lose a deadlock with another process.
    write: async (due) => void (await db.transaction((tx) => tx.all(extendMany, { due }))),
  };
}

function keptSessions(db: StationDatabase): Finder {
  const watch = changeWatchFor(db.sqlite!);
  const kept = new Map<string, Kept>();
  let keptAtChanges = watch.ownChanges();
  watch.onForeignCommit(() => kept.clear());

  const valid: Finder['valid'] = (tokenHash, now, foreignChecked, then) => {
    // An open transaction may hold rows not yet committed: its end is awaited first.
    if (db.busy) return db.settled().then(() => valid(tokenHash, now, false, then));
    if (!foreignChecked) watch.checkForeign();
    const changes = watch.ownChanges();
    if (changes !== keptAtChanges) {
      kept.clear();
      keptAtChanges = changes;
    }
    let entry = kept.get(tokenHash);
    if (!entry) {
      const row = db.getNow(lookup, { token: tokenHash });
      if (!row) return then(undefined);
      entry = {
        user: { id: row.id, name: row.name, role: row.role },
        createdAt: row.createdAt,
        expiresAt: row.expiresAt,
      };
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(tokenHash, entry);
    }
    return then(entry.expiresAt > now ? entry : undefined);
  };

  return {
    afterForeignCheck: (then) => watch.afterForeignCheck(then),
    valid,
    async write(due) {
      const { result, before, after } = watch.unheldWrite(() => db.allNow(extendMany, { due }));
      // Nothing but this write since the entries were checked: they stay, with their new expiries.
      // After any other write they are dropped at the next lookup, as always.
      if (before !== keptAtChanges) return;
      keptAtChanges = after;
      for (const row of result) {
        const entry = kept.get(row.token);
        if (entry) entry.expiresAt = row.expiresAt;
      }
    },
  };
}
