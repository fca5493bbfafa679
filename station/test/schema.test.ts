// The two engines end up with the same schema: every migration is applied on both, each schema is
// read back from the engine's own catalogue as a set of facts, and the sets must be equal.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { migrate } from '../src/db/database.ts';
import { migrations, type Migration } from '../src/db/migrations.ts';
import { onPostgres, testDatabase } from './helpers.ts';

// Where the engines differ on purpose: the order stamps (a counter on SQLite, transaction ids on
// PostgreSQL; the same index names), SQLite's counter row, and the insertion order PostgreSQL
// keeps in a column where SQLite has its rowid.
const STAMPS: Record<string, string> = { change_xid: 'change_seq', pending_xid: 'pending_seq' };
/**
 * Consulted on the SQLite side alone, so a `change_counter` table turning up on PostgreSQL would
 * still be reported as a difference.
 */
const OWN_TABLES = new Set(['change_counter']);
/**
 * Consulted on the PostgreSQL side alone. The key holds the table name too, so a `seq` column in
 * another table is still compared.
 */
const OWN_COLUMNS = new Set(['sessions.seq']);
// Keys the station always writes itself: SQLite would number a row given none, PostgreSQL would
// refuse it; neither is ever asked to.
const WRITTEN_KEYS = new Set(['directory_revision.id', 'ratings.order_id', 'schema_version.version']);

type Kind = 'whole' | 'text' | 'real' | 'stamp';
/**
 * Brings both engines' type names to one word, so `INTEGER` on one side and `bigint` on the other
 * both read `whole`. Stamp columns are picked by name, under either engine's name, before the type
 * is looked at, so their types are never compared. A type missing from these lists throws: a
 * migration that brings in a new one needs a mapping here first.
 */
function kindOf(declared: string, column: string): Kind {
  if (STAMPS[column] !== undefined || Object.values(STAMPS).includes(column)) return 'stamp';
  const type = declared.toLowerCase();
  if (['integer', 'bigint', 'smallint'].includes(type)) return 'whole';
  if (type === 'text') return 'text';
  if (['real', 'double precision'].includes(type)) return 'real';
  throw new Error(`no mapping for the type ${declared} of ${column}`);
}
/**
 * Uses the SQLite name for both engines: `change_xid` becomes `change_seq`, and a name without an
 * entry passes through unchanged, `email caseless` included.
 */
const stamped = (column: string) => STAMPS[column] ?? column;
/**
 * Keeps the order given, because column order is part of a key or an index: `(a, b)` and `(b, a)`
 * are different facts.
 */
const list = (items: readonly string[]) => items.map(stamped).join(', ');
// `0`, `''::text`, `(1)`: the value alone.
const plainDefault = (value: string | null) =>
  value === null ? 'none' : value.replace(/::[a-z ]+$/, '').replace(/^\((.*)\)$/, '$1');
// `(email IS NOT NULL)` and `email IS NOT NULL` alike.
const plainPredicate = (text: string | null) =>
  text === null ? '' : ` where ${text.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase()}`;
// A CHECK by what it allows: its string and number literals (`IN ('a', 'b')` and `= ANY (ARRAY['a'::text, …])`).
const literals = (text: string) =>
  [...text.matchAll(/'[^']*'|\b\d+\b/g)]
    .map((match) => match[0])
    .sort()
    .join(' ');
/**
 * SQLite spells out `NO ACTION`, while the PostgreSQL reader passes `none` when the definition has
 * no such clause; both end as `none`.
 */
const onDelete = (action: string) => action.toLowerCase().replace('no action', 'none');

/** The facts of a SQLite schema. */
function sqliteFacts(db: Database.Database): Set<string> {
  const facts = new Set<string>();
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  for (const { type, name, tbl_name: table, sql } of objects) {
    // A trigger counts by table and event only, since its name and body differ between engines.
    // Being facts in a set, two triggers on the same table and event count once. The text must say
    // `AFTER` in capitals, or the match is null and this line throws.
    if (type === 'trigger') facts.add(`trigger on ${table} after ${/AFTER (\w+)/.exec(sql!)![1]!.toLowerCase()}`);
    if (type !== 'table' || OWN_TABLES.has(name)) continue;
    facts.add(`table ${name}`);
    const columns = db.pragma(`table_info(${name})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // `pk` is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting by
    // it gives key order, which may differ from the order the columns were declared in.
    const keys = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // SQLite numbers rows by itself only when the key is a single column declared exactly
    // `INTEGER` in a table that has a rowid. That is the counterpart of an identity column on
    // PostgreSQL, and both are written as `default numbered`.
    const rowidAlias = keys.length === 1 && keys[0]!.type === 'INTEGER' && !/WITHOUT ROWID\s*$/.test(sql!);
    if (keys.length > 0) facts.add(`primary key ${name} (${list(keys.map((c) => c.name))})`);
    for (const c of columns) {
      // A key column holds no null: the engine's old allowance of one in a rowid table's key is never used.
      const nullable = c.notnull === 0 && c.pk === 0;
      // A key in `WRITTEN_KEYS` falls back to its declared default, normally `none`, which is what
      // a PostgreSQL key without an identity reads as.
      const numbered = rowidAlias && c.pk === 1 && !WRITTEN_KEYS.has(`${name}.${c.name}`);
      const value = c.name in STAMPS || Object.values(STAMPS).includes(c.name) ? 'stamp' : plainDefault(c.dflt_value);
      facts.add(
        `column ${name}.${stamped(c.name)} ${kindOf(c.type, c.name)} ${nullable ? 'null' : 'not null'}` +
          ` default ${numbered ? 'numbered' : value}`,
      );
    }
    for (const index of db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string }[]) {
      // `index_xinfo` also lists the trailing columns SQLite stores to find the row; those have
      // `key` 0 and are dropped. It gives the collation too, so a NOCASE column can be matched
      // with PostgreSQL's `lower(...)`.
      const parts = (db.pragma(`index_xinfo(${index.name})`) as { name: string; key: number; coll: string }[])
        .filter((part) => part.key === 1)
        .map((part) => (part.coll === 'NOCASE' ? `${part.name} caseless` : part.name));
      // The primary key is already recorded from `table_info`. Indexes made by a UNIQUE constraint
      // must also leave before the lookup below, as SQLite stores no SQL text for them; they are
      // recorded without their generated name.
      if (index.origin === 'pk') continue;
      if (index.origin === 'u') {
        facts.add(`unique ${name} (${list(parts)})`);
        continue;
      }
      const text = (db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(index.name) as { sql: string }).sql;
      const where = /\sWHERE\s(.*)$/s.exec(text)?.[1] ?? null;
      facts.add(
        `index ${index.name} on ${name} (${list(parts)})${index.unique ? ' unique' : ''}${plainPredicate(where)}`,
      );
    }
    const foreign = db.pragma(`foreign_key_list(${name})`) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const id of new Set(foreign.map((key) => key.id))) {
      const parts = foreign.filter((key) => key.id === id);
      facts.add(
        `foreign key ${name} (${list(parts.map((p) => p.from))}) references ${parts[0]!.table}` +
          ` (${list(parts.map((p) => p.to))}) on delete ${onDelete(parts[0]!.on_delete)}`,
      );
    }
    // CHECKs are in the table's text only: each column definition with its own.
    const body = sql!.slice(sql!.indexOf('(') + 1, sql!.lastIndexOf(')'));
    // The first word of a definition is taken as the column name. `kind TEXT CHECK (kind IN ('b',
    // 'a'))` gives `kind allows 'a' 'b'`, sorted so that the order of the values does not matter.
    for (const definition of topLevelParts(body)) {
      const check = /\bCHECK\s*(\(.*\))/s.exec(definition);
      if (check) facts.add(`check ${name}.${definition.trim().split(/\s+/)[0]} allows ${literals(check[1]!)}`);
    }
  }
  return facts;
}

/** `a, b (c, d), e` at commas outside parentheses. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
    else if (text[i] === ',' && depth === 0) {
      // For `a, b (c, d), e` the comma between c and d is met at depth 1 and does not split. The
      // parts keep their surrounding spaces, so the caller trims them.
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // No comma follows the last part, so it is added here; a text without commas comes back as one
  // part.
  parts.push(text.slice(start));
  return parts;
}

/** The facts of a PostgreSQL schema (the public one). */
async function postgresFacts(pool: pg.Pool): Promise<Set<string>> {
  const facts = new Set<string>();
  const rows = async <R>(text: string) => (await pool.query(text)).rows as R[];
  for (const { name } of await rows<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
  )) {
    facts.add(`table ${name}`);
  }
  const columns = await rows<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  for (const c of columns) {
    if (OWN_COLUMNS.has(`${c.table_name}.${c.column_name}`)) continue;
    const kind = kindOf(c.data_type, c.column_name);
    // An identity column has no default expression in the catalogue, so it has to be recognised by
    // `is_identity` or it would read as `none`.
    const value = kind === 'stamp' ? 'stamp' : c.is_identity === 'YES' ? 'numbered' : plainDefault(c.column_default);
    facts.add(
      `column ${c.table_name}.${stamped(c.column_name)} ${kind} ${c.is_nullable === 'YES' ? 'null' : 'not null'}` +
        ` default ${value}`,
    );
  }
  // `conkey` and `confkey` hold column numbers in key order. The ordinality keeps that order while
  // they are turned into names, so composite keys compare position by position.
  const constraints = await rows<{
    table: string;
    contype: string;
    def: string;
    columns: string[];
    ref_table: string;
    ref_columns: string[];
  }>(
    `SELECT c.conrelid::regclass::text AS table, c.contype, pg_get_constraintdef(c.oid) AS def,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(n, i)
                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
            c.confrelid::regclass::text AS ref_table,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY AS k(n, i)
                  JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS ref_columns
       FROM pg_constraint c WHERE c.connamespace = 'public'::regnamespace`,
  );
  // Other constraint types add no fact; whether a column may be null is already in its column
  // fact.
  for (const c of constraints) {
    if (c.contype === 'p') facts.add(`primary key ${c.table} (${list(c.columns)})`);
    else if (c.contype === 'u') facts.add(`unique ${c.table} (${list(c.columns)})`);
    else if (c.contype === 'c') facts.add(`check ${c.table}.${c.columns[0]} allows ${literals(c.def)}`);
    else if (c.contype === 'f') {
      // `pg_get_constraintdef` leaves the clause out when the action is the default one, hence
      // `none` for no match.
      const action = /ON DELETE (CASCADE|SET NULL|SET DEFAULT|RESTRICT)/.exec(c.def)?.[1] ?? 'none';
      facts.add(
        `foreign key ${c.table} (${list(c.columns)}) references ${c.ref_table} (${list(c.ref_columns)})` +
          ` on delete ${onDelete(action)}`,
      );
    }
  }
  // Indexes that back a constraint are left out because the constraint itself is the fact, as with
  // origins `pk` and `u` on SQLite. `indnkeyatts` counts key columns only, without any INCLUDE
  // columns.
  const indexes = await rows<{ table: string; name: string; unique: boolean; parts: string[]; predicate: string }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique,
            ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) AS k
                  ORDER BY k) AS parts,
            pg_get_expr(x.indpred, x.indrelid, true) AS predicate
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      WHERE t.relnamespace = 'public'::regnamespace
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  for (const index of indexes) {
    const parts = index.parts.map((part) => part.replace(/^lower\((\w+)\)$/, '$1 caseless'));
    facts.add(
      `index ${index.name} on ${index.table} (${list(parts)})${index.unique ? ' unique' : ''}` +
        plainPredicate(index.predicate),
    );
  }
  // The view has one row per event, so a single trigger on insert and update yields two facts, the
  // same as two SQLite triggers with one event each.
  for (const trigger of await rows<{ table: string; event: string }>(
    `SELECT event_object_table AS table, event_manipulation AS event FROM information_schema.triggers
      WHERE trigger_schema = 'public'`,
  )) {
    facts.add(`trigger on ${trigger.table} after ${trigger.event.toLowerCase()}`);
  }
  return facts;
}

/** The facts of the two schemas that are not on both, each with the engine that has it. */
async function disagreement(extra: Migration[] = []): Promise<string[]> {
  const sqlite = new Database(':memory:');
  migrate(sqlite, [...migrations, ...extra]);
  const onSqlite = sqliteFacts(sqlite);
  sqlite.close();
  const db = await testDatabase([...migrations, ...extra]);
  try {
    const onPg = await postgresFacts(db.pool!);
    // A fact that differs shows up twice, once per engine: a default of 0 against 1 gives one
    // `SQLite only` and one `PostgreSQL only` line. An empty list means the sets are equal.
    return [
      ...[...onSqlite].filter((fact) => !onPg.has(fact)).map((fact) => `SQLite only: ${fact}`),
      ...[...onPg].filter((fact) => !onSqlite.has(fact)).map((fact) => `PostgreSQL only: ${fact}`),
    ].sort();
  } finally {
    await db.close();
  }
}

describe('the schema on both engines', { skip: !onPostgres && 'needs PostgreSQL (the PostgreSQL run has it)' }, () => {
  it('is the same after every migration: tables, columns, keys, indexes, checks and triggers', async () => {
    assert.deepEqual(await disagreement(), []);
  });

  it('differs, by name, where a migration changed one engine only', async () => {
    // `sql` is the change SQLite gets and `postgres` the one PostgreSQL gets. The version follows
    // the last real migration, so this one runs on top of the complete schema.
    const oneSided: Migration = {
      version: migrations.at(-1)!.version + 1,
      description: 'changes on one engine',
      sql: 'CREATE INDEX ratings_by_comment ON ratings (comment);',
      postgres: `
        ALTER TABLE audit_log ALTER COLUMN action DROP NOT NULL;
        ALTER TABLE mail_outbox ALTER COLUMN tries SET DEFAULT 1;
        ALTER TABLE order_events DROP CONSTRAINT order_events_kind_check;
        ALTER TABLE order_events ADD CONSTRAINT order_events_kind_check
          CHECK (kind IN ('placed', 'accepted', 'declined', 'cancelled', 'delivered'));
        ALTER TABLE placement_keys DROP CONSTRAINT placement_keys_customer_id_fkey;
        ALTER TABLE placement_keys ADD FOREIGN KEY (customer_id) REFERENCES users (id);
        DROP INDEX users_by_email;
        CREATE UNIQUE INDEX users_by_email ON users (lower(email));
        ALTER TABLE list_versions ADD COLUMN note TEXT;
      `,
    };
    const found = await disagreement([oneSided]);
    // Eleven patterns for twelve expected lines. The exact count checked at the end makes an
    // unforeseen difference fail the test as surely as a missing one.
    const expected = [
      /^SQLite only: index ratings_by_comment on ratings \(comment\)$/,
      /^SQLite only: column audit_log\.action text not null/,
      /^PostgreSQL only: column audit_log\.action text null/,
      /^SQLite only: column mail_outbox\.tries whole not null default 0$/,
      /^PostgreSQL only: column mail_outbox\.tries whole not null default 1$/,
      /^SQLite only: check order_events\.kind allows .*'returned'/,
      /^SQLite only: foreign key placement_keys .* on delete cascade$/,
      /^PostgreSQL only: foreign key placement_keys .* on delete none$/,
      /^SQLite only: index users_by_email on users \(email caseless\) unique where email is not null$/,
      /^PostgreSQL only: index users_by_email on users \(email caseless\) unique$/,
      /^PostgreSQL only: column list_versions\.note text null/,
    ];
    for (const fact of expected)
      assert.ok(
        found.some((line) => fact.test(line)),
        `${fact} not in:\n${found.join('\n')}`,
      );
    // The CHECK without 'returned' is the PostgreSQL half of the same change.
    assert.equal(found.length, expected.length + 1, found.join('\n'));
  });
});
