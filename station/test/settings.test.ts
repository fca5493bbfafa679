/*
 * Checks how readSettings turns an environment object into settings: the defaults, the accepted
 * spellings, and the refusal of values that are out of range or in conflict. The calls pass small
 * plain objects rather than process.env, so a case names just the variables it is about. Tables
 * pair an environment with the expected values or the expected refusal. The last test compares
 * settingsSchema with the table in the README, so adding, moving or renaming a setting, or
 * changing its shown default, has to be done in both places.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { readSettings, SettingsError, settingsSchema } from '../src/settings.ts';

describe('settings', () => {
  it('have working defaults and refuse values that cannot be used', () => {
    const defaults = readSettings({});
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '0.0.0.0');
    assert.equal(defaults.demoPassword, 'demo1234');
    // Just the end of each path is matched, because the part before it depends on where the
    // project is checked out.
    assert.match(defaults.dbPath, /station\/data\/nerovia\.db$/);
    assert.match(defaults.webRoot, /app\/dist$/);
    assert.deepEqual(readSettings({ NEROVIA_CORS_ORIGINS: 'http://localhost:8081/, http://a.example' }).corsOrigins, [
      'http://localhost:8081',
      'http://a.example',
    ]);
    // "true" does not become the boolean true but the list ['loopback']. Single addresses and
    // ranges, IPv4 or IPv6, come back as written, in order.
    for (const [raw, proxies] of [
      ['false', false],
      ['true', ['loopback']],
      ['10.0.0.5, 10.0.0.0/24, ::1, fd00::/8', ['10.0.0.5', '10.0.0.0/24', '::1', 'fd00::/8']],
    ] as const) {
      assert.deepEqual(readSettings({ NEROVIA_TRUST_PROXY: raw }).trustProxy, proxies, raw);
    }
    assert.equal(defaults.trustProxy, false);
    assert.equal(defaults.maxEventStreams, 10_000);
    // Zero is a usable value here: a reader that took 0 for "not set" would return 10,000 instead.
    assert.equal(readSettings({ NEROVIA_MAX_EVENT_STREAMS: '0' }).maxEventStreams, 0, 'no streams at all');
    // The prefix /33 is longer than an IPv4 address has bits, and one bad entry such as "*" spoils
    // a whole list, even next to a good one.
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
    // The expected triple is sessionHours, sessionIdleHours, sessionMaxDays; a RegExp in its place
    // means a refusal. NEROVIA_SESSION_HOURS=12 alone gives [12, 168, 30], so the conflict depends
    // on which variables are set, not on the resulting values, where the other two still hold
    // their defaults.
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
        // The callback has to return true for the check to pass, so both the error class and the
        // message must fit.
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

  it('refuse a wrong value with a message that names the variable and what it takes', () => {
    // These messages are compared in full. "Maybe" is quoted back as "maybe", in lower case, and
    // of a proxy list just the entry at fault, "*", is quoted.
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5"'],
      [{ NEROVIA_DB_POOL: '0' }, 'NEROVIA_DB_POOL must be a whole number from 1 to 1000, not "0"'],
      [{ NEROVIA_DB_WAIT_SECONDS: 'soon' }, 'NEROVIA_DB_WAIT_SECONDS must be a number from 0 to 86400, not "soon"'],
      [{ NEROVIA_HASH_THREADS: '0' }, 'NEROVIA_HASH_THREADS must be a whole number from 1 to 256, not "0"'],
      [{ NEROVIA_DATABASE_URL: 'mysql://db' }, 'NEROVIA_DATABASE_URL must be a postgres:// or postgresql:// address'],
      [{ NEROVIA_MIGRATE: 'Maybe' }, 'NEROVIA_MIGRATE must be on or off, not "maybe"'],
      [{ NEROVIA_TIME_ZONE: 'Mars/Olympus' }, 'NEROVIA_TIME_ZONE is not a known time zone: "Mars/Olympus"'],
      [
        { NEROVIA_LOG_LEVEL: 'loud' },
        'NEROVIA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
      ],
      [{ NEROVIA_TLS_KEY: 'key.pem' }, 'Set both NEROVIA_TLS_CERT and NEROVIA_TLS_KEY, or neither'],
      [
        { NEROVIA_SMTP_URL: 'http://mail.example', NEROVIA_MAIL_FROM: 'a@b.example' },
        'NEROVIA_SMTP_URL must be an smtp:// or smtps:// address',
      ],
      [
        { NEROVIA_TRUST_PROXY: '10.0.0.5, *' },
        'NEROVIA_TRUST_PROXY must be true, false or the proxies\' addresses (e.g. 10.0.0.5, 10.0.0.0/24), not "*"',
      ],
    ];
    for (const [env, message] of cases) {
      // The object form compares name and message exactly, which also fixes that a SettingsError
      // keeps the plain name "Error". The class needs the second call below, as assert.throws
      // takes one expectation at a time.
      assert.throws(() => readSettings(env), { name: 'Error', message }, JSON.stringify(env));
      assert.throws(() => readSettings(env), SettingsError);
    }
    // Blank is unset: the default holds.
    assert.equal(readSettings({ PORT: '  ', NEROVIA_TIME_ZONE: '' }).port, 8080);
  });

  it('are the settings the README names, in its order and with its defaults', () => {
    const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8').split('\n');
    const header = readme.findIndex((line) => /^\| setting +\| default +\| meaning +\|$/.test(line));
    assert.ok(header >= 0, 'the README has its table of settings');
    // Adding 2 skips the header and the divider row under it; the first empty line after the
    // header ends the table.
    const rows = readme.slice(header + 2, readme.indexOf('', header));
    const documented = rows.flatMap((row) => {
      // The bar that opens a row has no space before it, so the split leaves it on the first cell
      // and the replace removes it.
      const [names, shown] = row.split(/ +\| +/).map((cell) => cell.replace(/^\| */, '').trim());
      // A row may name several variables in backticks; each gives its own pair with the default
      // that the row shows.
      return [...names!.matchAll(/`([A-Z_]+)`/g)].map((match) => [match[1]!, shown!]);
    });
    const schema = Object.values(settingsSchema).map((setting) => [setting.env, setting.shown]);
    // Arrays are compared in order, so the order in which settingsSchema declares its settings is
    // part of the check.
    assert.deepEqual(documented, schema);
  });
});
