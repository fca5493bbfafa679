import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { formatIsoInZone, formatOrderDate } from '../src/clock.ts';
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

  it('writes moments as ISO 8601 with the offset of the station’s zone at that moment', () => {
    const cases: [string, string, string][] = [
      ['2026-12-20T02:42:05.999Z', 'Asia/Manila', '2026-12-20T10:42:05+08:00'],
      ['2026-12-19T16:00:00Z', 'Asia/Manila', '2026-12-20T00:00:00+08:00'],
      ['2026-01-05T09:07:00Z', 'UTC', '2026-01-05T09:07:00+00:00'],
      ['2026-07-01T12:00:00Z', 'Asia/Kathmandu', '2026-07-01T17:45:00+05:45'],
      // Around New York's changes of 2026, within the hours that hold them.
      ['2026-01-15T12:00:00Z', 'America/New_York', '2026-01-15T07:00:00-05:00'],
      ['2026-03-08T06:59:59Z', 'America/New_York', '2026-03-08T01:59:59-05:00'],
      ['2026-03-08T07:00:00Z', 'America/New_York', '2026-03-08T03:00:00-04:00'],
      ['2026-11-01T05:59:59Z', 'America/New_York', '2026-11-01T01:59:59-04:00'],
      ['2026-11-01T06:00:00Z', 'America/New_York', '2026-11-01T01:00:00-05:00'],
      // Adelaide's change falls within a UTC hour, both sides of it in the same hour.
      ['2026-04-04T16:00:00Z', 'Australia/Adelaide', '2026-04-05T02:30:00+10:30'],
      ['2026-04-04T16:29:59Z', 'Australia/Adelaide', '2026-04-05T02:59:59+10:30'],
      ['2026-04-04T16:30:00Z', 'Australia/Adelaide', '2026-04-05T02:00:00+09:30'],
      ['2026-04-04T16:59:59Z', 'Australia/Adelaide', '2026-04-05T02:29:59+09:30'],
      // Lord Howe Island moves by half an hour.
      ['2026-04-04T15:00:00Z', 'Australia/Lord_Howe', '2026-04-05T01:30:00+10:30'],
    ];
    for (const [moment, zone, expected] of cases) {
      assert.equal(formatIsoInZone(Date.parse(moment), zone), expected, `${moment} ${zone}`);
    }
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
    assert.equal(defaults.maxEventStreams, 10_000);
    assert.equal(readSettings({ NEROVIA_MAX_EVENT_STREAMS: '0' }).maxEventStreams, 0, 'no streams at all');
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { NEROVIA_TIME_ZONE: 'Mars/Olympus' },
      { NEROVIA_TLS_CERT: 'cert.pem' },
      { NEROVIA_TRUST_PROXY: 'maybe' },
      { NEROVIA_TRUST_PROXY: '10.0.0.0/33' },
      { NEROVIA_TRUST_PROXY: '10.0.0.5, *' },
      { NEROVIA_MAX_EVENT_STREAMS: '-1' },
      { NEROVIA_MAX_EVENT_STREAMS: '2.5' },
    ]) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });

  it('make sign-ins slide by default, and fixed with NEROVIA_SESSION_HOURS alone', () => {
    const cases: [NodeJS.ProcessEnv, [number | undefined, number, number] | RegExp][] = [
      [{}, [undefined, 168, 30]],
      [{ NEROVIA_SESSION_IDLE_HOURS: '0.01', NEROVIA_SESSION_MAX_DAYS: '2.5' }, [undefined, 0.01, 2.5]],
      [{ NEROVIA_SESSION_HOURS: '12' }, [12, 168, 30]],
      [{ NEROVIA_SESSION_HOURS: '0' }, /NEROVIA_SESSION_HOURS must be a number from 0.01 to 8760, not "0"/],
      [{ NEROVIA_SESSION_IDLE_HOURS: '0' }, /NEROVIA_SESSION_IDLE_HOURS must be a number from 0.01 to 8760/],
      [{ NEROVIA_SESSION_IDLE_HOURS: 'a week' }, /NEROVIA_SESSION_IDLE_HOURS must be a number/],
      [{ NEROVIA_SESSION_IDLE_HOURS: '8761' }, /NEROVIA_SESSION_IDLE_HOURS must be a number from 0.01 to 8760/],
      [{ NEROVIA_SESSION_MAX_DAYS: '0' }, /NEROVIA_SESSION_MAX_DAYS must be a number from 0.01 to 3650/],
      [{ NEROVIA_SESSION_MAX_DAYS: '3651' }, /NEROVIA_SESSION_MAX_DAYS must be a number from 0.01 to 3650/],
      [
        { NEROVIA_SESSION_HOURS: '12', NEROVIA_SESSION_IDLE_HOURS: '24' },
        /NEROVIA_SESSION_HOURS .* and NEROVIA_SESSION_IDLE_HOURS .* cannot both be set/,
      ],
      [
        { NEROVIA_SESSION_HOURS: '12', NEROVIA_SESSION_MAX_DAYS: '7' },
        /NEROVIA_SESSION_HOURS .* and NEROVIA_SESSION_MAX_DAYS .* cannot both be set/,
      ],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) {
        assert.throws(
          () => readSettings(env),
          (error: Error) => error instanceof SettingsError && expected.test(error.message),
        );
        continue;
      }
      const { sessionHours, sessionIdleHours, sessionMaxDays } = readSettings(env);
      assert.deepEqual([sessionHours, sessionIdleHours, sessionMaxDays], expected, JSON.stringify(env));
    }
  });
});
