/*
 * Pins down the pure conversions behind prices and times, with no station or database involved.
 * Money is read from text into whole centavos and turned back into pesos for output; moments in
 * epoch milliseconds are written in a named time zone, either as ISO 8601 with offset or in the
 * shorter form used for orders.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatIsoInZone, formatOrderDate } from '../src/clock.ts';
import { parsePesos, toPesos } from '../src/money.ts';

describe('money and dates', () => {
  it('reads pesos exactly into centavos', () => {
    // One decimal digit counts tens of centavos, so '12.5' and '12.50' both give 1250. Blanks
    // around the number are ignored, but a third decimal, a sign, an exponent or a missing whole
    // part gives undefined instead of a rounded guess.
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
    // Milliseconds are cut, not rounded: 02:42:05.999 stays at second 05. The pairs around a clock
    // change are one second apart, so an offset remembered for too long shows up; in November
    // 01:00:00 follows 01:59:59, and only the offset tells the two passes through that hour apart.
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
    // 16:00:30 UTC plus eight hours is the next day, so the date must move along with the time.
    // Midnight is written 00:00, and the seconds are dropped.
    assert.equal(formatOrderDate(Date.parse('2026-12-19T16:00:30Z'), 'Asia/Manila'), '2026-12-20 00:00');
    assert.equal(formatOrderDate(Date.parse('2026-01-05T09:07:00Z'), 'UTC'), '2026-01-05 09:07');
  });
});
