/*
 * Checks readInstant against moments worked out with Date.UTC, then against values it must turn
 * down with undefined instead of a guessed time.
 */
import { decodeJson, readInstant, type JsonValue } from '.';

describe('reading a date-time', () => {
  // Month 11 is December, as Date.UTC counts months from 0. 10:42+08:00 names no second, which
  // reads as 0, so its moment is 5,000 ms before this one.
  const at = Date.UTC(2026, 11, 20, 2, 42, 5);
  test.each<[string, number]>([
    ['2026-12-20T10:42:05+08:00', at],
    ['2026-12-20T02:42:05Z', at],
    ['2026-12-19T21:42:05-0500', at],
    ['2026-12-20T02:42:05.25Z', at + 250],
    ['2026-12-20T02:42:05.123456789Z', at + 123],
    ['2026-12-20T10:42+08:00', at - 5000],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    ['2026-12-20T05:12:05+02:30', at],
  ])('%s', (text, expected) => {
    expect(readInstant(text)).toBe(expected);
  });

  test('a year below 100 is that year, not one of the 1900s', () => {
    expect(new Date(readInstant('0099-03-01T00:00:00Z')!).getUTCFullYear()).toBe(99);
  });

  // decodeJson yields a number object for 1766198525, not a text, so the number row is turned down
  // by its type before the pattern is tried.
  test.each<[string, JsonValue | undefined]>([
    ['month 13', '2026-13-01T00:00:00Z'],
    ['February 29 of a common year', '2026-02-29T00:00:00Z'],
    ['April 31', '2026-04-31T00:00:00Z'],
    ['hour 24', '2026-12-20T24:00:00Z'],
    ['minute 60', '2026-12-20T10:60:00Z'],
    ['second 60', '2026-12-20T10:42:60Z'],
    ['an offset of 24 hours', '2026-12-20T10:42:05+24:00'],
    ['no offset', '2026-12-20T10:42:05'],
    ['a blank for the T', '2026-12-20 10:42:05+08:00'],
    ['a blank before it', ' 2026-12-20T10:42:05Z'],
    ['words', 'Dec 20 2026 10:42'],
    ['an empty text', ''],
    ['a number', decodeJson('1766198525')],
    ['null', null],
    ['nothing', undefined],
  ])('%s is not read', (_what, value) => {
    expect(readInstant(value)).toBeUndefined();
  });
});
