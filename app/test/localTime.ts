// Date-times as a station writes them, for a moment given in the device's own time zone, so that
// the tests read the same wherever they run.

const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** The moment of this local date and time, in milliseconds. */
export function localTime(year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** That moment written in ISO 8601 with the zone's offset at the time, e.g. 2026-12-20T10:42:05+08:00. */
export function localIso(year: number, month: number, day: number, hour: number, minute: number, second = 0): string {
  const offset = -new Date(localTime(year, month, day, hour, minute, second)).getTimezoneOffset();
  const zone = `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}${zone}`;
}
