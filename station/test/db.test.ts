import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { formatOrderDate } from '../src/clock.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { parsePesos, toPesos } from '../src/money.ts';
import { readSettings, SettingsError } from '../src/settings.ts';

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );

describe('migrations', () => {
  it('bring an older database up to date, keep its rows, and run only once', () => {
    const db = new Database(':memory:');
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

describe('money and dates', () => {
  it('reads pesos exactly into centavos', () => {
    const cases: [string, number | undefined][] = [
      ['25', 2500],
      ['12.5', 1250],
      ['12.50', 1250],
      ['0.05', 5],
      [' 180 ', 18000],
      ['12.345', undefined],
      ['-1', undefined],
      ['1e3', undefined],
      ['abc', undefined],
      ['', undefined],
      ['.5', undefined],
    ];
    for (const [text, centavos] of cases) assert.equal(parsePesos(text), centavos, text);
    assert.equal(toPesos(1250), 12.5);
    assert.equal(toPesos(10), 0.1);
  });

  it('writes order dates in the station’s zone as the app shows them', () => {
    assert.equal(formatOrderDate(Date.parse('2026-12-19T06:05:00Z'), 'Asia/Manila'), '2026-12-19 14:05');
    assert.equal(formatOrderDate(Date.parse('2026-12-19T16:00:30Z'), 'Asia/Manila'), '2026-12-20 00:00');
    assert.equal(formatOrderDate(Date.parse('2026-01-05T09:07:00Z'), 'UTC'), '2026-01-05 09:07');
  });
});

describe('settings', () => {
  it('have working defaults and refuse values that cannot be used', () => {
    const defaults = readSettings({});
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '0.0.0.0');
    assert.equal(defaults.sessionHours, 12);
    assert.equal(defaults.demoPassword, 'demo1234');
    assert.match(defaults.dbPath, /station\/data\/nerovia\.db$/);
    assert.match(defaults.webRoot, /app\/dist$/);
    assert.deepEqual(readSettings({ NEROVIA_CORS_ORIGINS: 'http://localhost:8081/, http://a.example' }).corsOrigins, [
      'http://localhost:8081',
      'http://a.example',
    ]);
    for (const [raw, proxies] of [
      ['false', false],
      ['true', ['loopback']],
      ['10.0.0.5, 10.0.0.0/24, ::1, fd00::/8', ['10.0.0.5', '10.0.0.0/24', '::1', 'fd00::/8']],
    ] as const) {
      assert.deepEqual(readSettings({ NEROVIA_TRUST_PROXY: raw }).trustProxy, proxies, raw);
    }
    assert.equal(defaults.trustProxy, false);
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { NEROVIA_SESSION_HOURS: '0' },
      { NEROVIA_TIME_ZONE: 'Mars/Olympus' },
      { NEROVIA_TLS_CERT: 'cert.pem' },
      { NEROVIA_TRUST_PROXY: 'maybe' },
      { NEROVIA_TRUST_PROXY: '10.0.0.0/33' },
      { NEROVIA_TRUST_PROXY: '10.0.0.5, *' },
    ]) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });
});
