// What the station keeps in memory stays within its bound however many users, lists and codes
// pass through it; past the bound the entry each cache means to lose goes, and only that one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { PlainCodes } from '../src/auth/codes.ts';
import { migrate } from '../src/db/database.ts';
import { sqliteDatabase } from '../src/db/engine.ts';
import { listCacheFor, MAX_LISTS_PER_GROUP, MAX_PIECES } from '../src/db/listCache.ts';
import { MAX_KEPT, sessionCacheFor } from '../src/db/sessionCache.ts';

const NOW = Date.parse('2026-12-19T06:05:00Z');

/** A database in memory that counts the statements it runs matching `counted`. */
function countingDatabase(counted: RegExp) {
  let count = 0;
  const db = new Database(':memory:', { verbose: (text) => void (counted.test(String(text)) && count++) });
  migrate(db);
  return { db, station: sqliteDatabase(db), count: () => count };
}

describe('bounded caches', () => {
  it('kept sign-ins: at most MAX_KEPT, the one kept longest goes first, whether or not it was used since', () => {
    const { db, station, count } = countingDatabase(/FROM sessions s JOIN users/);
    db.prepare(
      "INSERT INTO users (id, username, name, role, password_hash, created_at) VALUES (1, 'juan', 'Juan', 'Customer', 'x', 0)",
    ).run();
    const add = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)');
    db.transaction(() => {
      for (let i = 0; i <= MAX_KEPT; i++) add.run(`t${i}`, NOW + 3_600_000);
    })();
    const cache = sessionCacheFor(station);
    const lookUp = (token: string) => {
      const before = count();
      assert.equal((cache.user(token, NOW) as { name: string } | undefined)?.name, 'Juan', token);
      return count() - before;
    };
    for (let i = 0; i <= MAX_KEPT; i++) assert.equal(lookUp(`t${i}`), 1);
    // t0 went when t{MAX_KEPT} came; the rest are kept.
    assert.equal(lookUp('t1'), 0);
    assert.equal(lookUp(`t${MAX_KEPT}`), 0);
    assert.equal(lookUp('t0'), 1, 'looked up again');
    // Kept again, t0 pushed out t1, although t1 was just used: use does not renew.
    assert.equal(lookUp('t1'), 1);
    assert.equal(lookUp('t3'), 0);
  });

  it('kept lists: at most MAX_LISTS_PER_GROUP in each group, the least recently read goes first', () => {
    const { station } = countingDatabase(/^$/);
    const cache = listCacheFor(station);
    const read = (group: 'staff' | 'customer', id: number) => {
      const before = cache.builds;
      cache.read(group, id, NOW, () => ({ answer: { group, id } }));
      return cache.builds - before;
    };
    assert.equal(read('staff', 1), 1);
    for (let id = 1; id <= MAX_LISTS_PER_GROUP; id++) assert.equal(read('customer', id), 1);
    assert.equal(read('customer', 1), 0, 'kept, and now the most recently read');
    assert.equal(read('customer', MAX_LISTS_PER_GROUP + 1), 1);
    assert.equal(read('customer', 1), 0, 'read lately: kept');
    assert.equal(read('customer', 3), 0);
    assert.equal(read('customer', 2), 1, 'read longest ago: it went');
    assert.equal(read('staff', 1), 0, 'another group keeps its own');
  });

  it('kept order pieces: at most MAX_PIECES; a new one past it starts afresh, a new version of a kept one does not', () => {
    const { station } = countingDatabase(/^$/);
    const cache = listCacheFor(station);
    for (let id = 1; id <= MAX_PIECES; id++) cache.keepPiece(id, 'v1', `{"id":${id}}`);
    cache.keepPiece(1, 'v2', '{"id":1,"v":2}');
    assert.equal(cache.piece(1, 'v2'), '{"id":1,"v":2}');
    assert.equal(cache.piece(2, 'v1'), '{"id":2}');
    cache.keepPiece(MAX_PIECES + 1, 'v1', '{"new":true}');
    assert.equal(cache.piece(MAX_PIECES + 1, 'v1'), '{"new":true}');
    for (const id of [1, 2, MAX_PIECES]) assert.equal(cache.piece(id, id === 1 ? 'v2' : 'v1'), undefined, String(id));
  });

  it('plain codes: at most 100,000; past it the oldest goes and a later one stays', () => {
    const bound = 100_000;
    const codes = new PlainCodes();
    const later = NOW + 600_000;
    for (let id = 1; id <= bound; id++) codes.remember(id, String(id).padStart(6, '0'), later, NOW);
    assert.equal(codes.recall(1, NOW), '000001');
    codes.remember(bound + 1, '123456', later, NOW);
    assert.equal(codes.recall(1, NOW), undefined, 'the oldest went');
    assert.equal(codes.recall(2, NOW), '000002');
    assert.equal(codes.recall(bound, NOW), '100000');
    assert.equal(codes.recall(bound + 1, NOW), '123456');
  });
});
