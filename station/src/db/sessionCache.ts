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
import { $, sql, statement, type StationDatabase } from './engine.ts';
import { batched } from './batch.ts';
import { changeWatchFor } from './changeWatch.ts';
import type { SessionUser } from '../domain.ts';

interface Kept {
  user: SessionUser;
  expiresAt: number;
}

const MAX_KEPT = 10_000;

export interface SessionCache {
  /**
   * The user of an unexpired session, as `SELECT … WHERE expires_at > now` gives it; at once when
   * kept on SQLite, else a promise.
   */
  user(
    tokenHash: string,
    now: number,
    foreignChecked?: boolean,
  ): SessionUser | undefined | Promise<SessionUser | undefined>;
  /** See ChangeWatch.afterForeignCheck: a look at other connections' commits, shared by a turn's requests. */
  afterForeignCheck(then: (error?: Error) => void): void;
}

const caches = new WeakMap<StationDatabase, SessionCache>();

// PostgreSQL: the sessions asked for in one turn of the event loop, in one query (batch.ts).
const lookupMany = statement<SessionUser & { token: string; expiresAt: number }>(
  () => sql`SELECT s.token_hash AS token, u.id, u.name, u.role, s.expires_at AS "expiresAt"
            FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ANY(${$('tokens')}::text[])`,
);

const lookup = statement<SessionUser & { expiresAt: number }>(
  () => sql`SELECT u.id, u.name, u.role, s.expires_at AS "expiresAt"
            FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${$('token')}`,
);

export function sessionCacheFor(db: StationDatabase): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = createSessionCache(db);
    caches.set(db, cache);
  }
  return cache;
}

function createSessionCache(db: StationDatabase): SessionCache {
  if (!db.sqlite) {
    const find = batched(
      async (tokens: string[]) =>
        new Map((await db.all(lookupMany, { tokens })).map((row) => [row.token, row] as const)),
    );
    return {
      afterForeignCheck: (then) => then(),
      user: async (token, now) => {
        const row = await find(token);
        return row && row.expiresAt > now ? { id: row.id, name: row.name, role: row.role } : undefined;
      },
    };
  }
  const watch = changeWatchFor(db.sqlite);
  const kept = new Map<string, Kept>();
  let keptAtChanges = watch.ownChanges();
  watch.onForeignCommit(() => kept.clear());

  return {
    afterForeignCheck: (then) => watch.afterForeignCheck(then),
    user(tokenHash, now, foreignChecked = false) {
      // An open transaction may hold rows not yet committed: its end is awaited first.
      if (db.busy) return db.settled().then(() => this.user(tokenHash, now));
      if (!foreignChecked) watch.checkForeign();
      const changes = watch.ownChanges();
      if (changes !== keptAtChanges) {
        kept.clear();
        keptAtChanges = changes;
      }
      let entry = kept.get(tokenHash);
      if (!entry) {
        const row = db.getNow(lookup, { token: tokenHash });
        if (!row) return undefined;
        entry = { user: { id: row.id, name: row.name, role: row.role }, expiresAt: row.expiresAt };
        if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(tokenHash, entry);
      }
      return entry.expiresAt > now ? entry.user : undefined;
    },
  };
}
