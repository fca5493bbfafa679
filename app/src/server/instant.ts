import type { JsonValue } from './json';

// A date-time with its offset, as the station writes it: 2026-12-20T10:42:05+08:00, or with a
// fraction of a second, or Z. Without an offset the moment is not known, so it is not read.
const DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d\d):?(\d\d))$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * An ISO 8601 date-time with its offset, as milliseconds since the epoch. Anything else, a text
 * that only looks like one (month 13, 25 o'clock) included, gives undefined: the engines' own
 * date parsers differ on what they accept, and a wrong time is worse than none.
 */
export function readInstant(value: JsonValue | undefined): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TIME.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes = 0;
  if (m[8] !== undefined) {
    const hours = Number(m[9]);
    const minutes = Number(m[10]);
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (m[8] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const at = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  // Date.UTC reads years below 100 as 19xx; the year is set on its own.
  at.setUTCFullYear(year);
  return at.getTime() - offsetMinutes * 60_000;
}
