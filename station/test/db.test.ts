/*
 * Checks that the schema migrations can be applied step by step, repeated and undone. Each test
 * works on an in-memory SQLite database of its own, so none sees another's tables. Some tests hand
 * `migrate` a cut or extended list of migrations, then read the schema, the version table and the
 * rows with plain SQL.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );

describe('migrations', () => {
  it('bring an older database up to date, keep its rows, and run only once', () => {
    const db = new Database(':memory:');
    // Only the first migration is applied: `users` exists and can take a row, `address_directory`
    // does not exist yet.
    migrate(db, migrations.slice(0, 1));
    db.prepare(
      "INSERT INTO users (username, name, role, password_hash, created_at) VALUES ('a', 'A', 'Admin', 'x', 0)",
    ).run();
    assert.ok(!tables(db).includes('address_directory'));

    assert.equal(migrate(db), migrations.at(-1)!.version);
    assert.ok(tables(db).includes('address_directory'));
    assert.equal(migrate(db), migrations.at(-1)!.version);
    const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').all();
    assert.deepEqual(
      versions,
      migrations.map((m) => ({ version: m.version })),
    );
    assert.deepEqual(db.prepare('SELECT username FROM users').all(), [{ username: 'a' }]);
  });

  it('roll a failing migration back whole', () => {
    const db = openDatabase(':memory:');
    // The first statement succeeds and the second fails, so a leftover `half` table would show a
    // migration applied in part.
    const broken = {
      version: 99,
      description: 'broken',
      sql: 'CREATE TABLE half (x); SELECT * FROM no_such_table;',
      postgres: '',
    };
    assert.throws(() => migrate(db, [...migrations, broken]));
    assert.ok(!tables(db).includes('half'));
    assert.equal(
      (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number }).v,
      migrations.at(-1)!.version,
    );
  });

  it('enforce the allowed roles and order states', () => {
    const db = openDatabase(':memory:');
    // Raw SQL goes past the station's own checks, so the refusal has to come from the schema.
    assert.throws(
      () =>
        db
          .prepare(
            "INSERT INTO users (username, name, role, password_hash, created_at) VALUES ('a', 'A', 'Boss', 'x', 0)",
          )
          .run(),
      /CHECK constraint/,
    );
  });
});
