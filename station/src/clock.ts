/** Milliseconds since the epoch; injectable so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

// Building a formatter costs far more than using one; each zone's is made once per kind.
function formatterOf(
  kept: Map<string, Intl.DateTimeFormat>,
  locale: string,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = kept.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    kept.set(timeZone, format);
  }
  return format;
}

const orderDateFormatters = new Map<string, Intl.DateTimeFormat>();
const ORDER_DATE: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** The order date as the app shows it, e.g. "2026-12-19 14:05", in the station's time zone. */
export function formatOrderDate(epochMs: number, timeZone: string): string {
  const format = formatterOf(orderDateFormatters, 'en-CA', timeZone, ORDER_DATE);
  const parts = format.formatToParts(new Date(epochMs));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();
const WALL_CLOCK: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
};

/** How far the zone's wall clock is ahead of UTC at this moment, in ms. */
function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const format = formatterOf(offsetFormatters, 'en-US', timeZone, WALL_CLOCK);
  const at = Math.floor(epochMs / 1000) * 1000;
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of format.formatToParts(new Date(at))) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return wall - at;
}

// Offsets change a few times a year at most, so one is kept per zone and hour: a list rebuilt with
// hundreds of times asks the formatter once or twice. An hour whose two ends differ holds a change,
// and its moments are asked one by one.
const HOUR_MS = 3_600_000;
const hourOffsets = new Map<string, number | null>();

function offsetAt(epochMs: number, timeZone: string): number {
  const hour = Math.floor(epochMs / HOUR_MS);
  const key = `${timeZone} ${hour}`;
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    const start = zoneOffsetMs(hour * HOUR_MS, timeZone);
    offset = start === zoneOffsetMs((hour + 1) * HOUR_MS - 1000, timeZone) ? start : null;
    if (hourOffsets.size >= 10_000) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  return offset ?? zoneOffsetMs(epochMs, timeZone);
}

/** A moment as ISO 8601 to the second with the zone's offset, e.g. "2026-12-20T10:42:05+08:00". */
export function formatIsoInZone(epochMs: number, timeZone: string): string {
  const offset = offsetAt(epochMs, timeZone);
  const wall = new Date(Math.floor(epochMs / 1000) * 1000 + offset).toISOString().slice(0, 19);
  const minutes = Math.round(Math.abs(offset) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  return `${wall}${sign}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
