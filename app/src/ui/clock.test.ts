/*
 * Checks clockTime and waitingTime against one fixed evening, so the results depend neither on the
 * machine's clock nor on its time zone.
 */
import { localTime } from '../../test/localTime';
import { clockTime, waitingTime } from './clock';

describe('times on the cards, in the device time zone', () => {
  const now = localTime(2026, 12, 20, 18, 0);
  // Both 0 and 12 leave 0 in hours % 12 and must read 12. The 23:59:59 case lies after now yet is
  // still today.
  test.each<[number, string]>([
    [localTime(2026, 12, 20, 10, 42), '10:42 AM'],
    [localTime(2026, 12, 20, 0, 5), '12:05 AM'],
    [localTime(2026, 12, 20, 12, 0), '12:00 PM'],
    [localTime(2026, 12, 20, 23, 59, 59), '11:59 PM'],
    [localTime(2026, 12, 19, 15, 5), 'Dec 19, 3:05 PM'],
    [localTime(2026, 1, 2, 9, 7), 'Jan 2, 9:07 AM'],
    // the same day of another year is not today
    [localTime(2025, 12, 20, 10, 42), 'Dec 20, 10:42 AM'],
  ])('%d reads %j', (at, text) => {
    expect(clockTime(at, now)).toBe(text);
  });

  const min = 60_000;
  test.each<[number, string]>([
    [0, 'waiting less than 1 min'],
    [min - 1, 'waiting less than 1 min'],
    [-5 * min, 'waiting less than 1 min'],
    [min, 'waiting 1 min'],
    [12 * min + 59_999, 'waiting 12 min'],
    [59 * min, 'waiting 59 min'],
    [60 * min, 'waiting 1 h'],
    [65 * min, 'waiting 1 h 5 min'],
    [24 * 60 * min, 'waiting 1 d'],
    [(26 * 60 + 5) * min, 'waiting 1 d 2 h'],
  ])('after %d ms: %j', (waited, text) => {
    // Subtracting the wait from now makes waitingTime compute exactly that wait again; a negative
    // one puts the order in the future.
    expect(waitingTime(now - waited, now)).toBe(text);
  });
});
