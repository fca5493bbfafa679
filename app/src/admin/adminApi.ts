/*
 * Sends the admin tools' requests and turns the JSON answers into typed values. askStation folds
 * every outcome into a ToolAnswer, so callers branch on ok instead of catching errors. The read
 * functions take the body of a good answer, rename its fields and replace missing or wrongly typed
 * ones with fallbacks, so the screens get complete objects. centavosOf works the other way, from a
 * typed price to the number that is sent.
 */
import {
  describeFailure,
  isJsonNumber,
  isJsonObject,
  isSuccess,
  lenientDecimal,
  readMessageText,
  send,
  type JsonObject,
  type JsonValue,
  type Station,
} from '../server';
import { adminEndpoints, type AdminEndpointName } from './adminEndpoints';

export const NOT_AVAILABLE = 'This is not available on this station.';

/** What one of the tools' requests came to: the answer, or the words to show instead. */
export type ToolAnswer = { ok: true; body: JsonObject } | { ok: false; words: string; absent?: boolean };

/**
 * One request of the tools. A station without the endpoint (404) is said to lack the tool; a
 * refusal says its own message; anything else says what went wrong.
 */
export async function askStation(
  station: Station,
  name: AdminEndpointName,
  payload?: unknown,
  signal?: AbortSignal,
): Promise<ToolAnswer> {
  try {
    const answer = await send(station, adminEndpoints[name], payload, signal);
    // Must come before the general status check, which would otherwise catch these two and lose
    // the absent mark that sets a lacking tool apart from a failure.
    if (answer.status === 404 || answer.status === 405) return { ok: false, words: NOT_AVAILABLE, absent: true };
    if (answer.status !== 200 || !answer.body) return { ok: false, words: `The station answered ${answer.status}.` };
    // A 200 can still carry a refusal, so the body is examined as well; its own message is
    // preferred to the general words.
    if (!isSuccess(answer.body))
      return { ok: false, words: readMessageText(answer.body) ?? 'The station refused this.' };
    return { ok: true, body: answer.body };
  } catch (e) {
    // Errors thrown while sending or reading become words too, so the promise resolves instead of
    // rejecting.
    return { ok: false, words: describeFailure(e) };
  }
}

/**
 * Unreadable numbers count as 0, which suits sums and counts.
 */
export const num = (value: JsonValue | undefined): number => lenientDecimal(value) ?? 0;
/**
 * Keeps "no value" apart from a real 0, so a missing average is not shown as a rating of 0.
 */
export const numOrNull = (value: JsonValue | undefined): number | null =>
  value === null || value === undefined ? null : (lenientDecimal(value) ?? null);
export const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
/**
 * Anything but an array gives an empty list, and elements that are not objects are dropped, so the
 * readers can map without checks.
 */
export const list = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

export interface Insights {
  today: string;
  days: { date: string; sales: number; items: number; orders: number }[];
  todayByStatus: { status: string; orders: number }[];
  topProducts: { name: string; units: number; sales: number }[];
  ratings: { weekStart: string; ratings: number; average: number | null }[];
  staff: { name: string; deliveries: number; ratings: number; averageRating: number | null }[];
}

export function readInsights(body: JsonObject): Insights {
  return {
    today: text(body.today),
    days: list(body.days).map((d) => ({
      date: text(d.date),
      sales: num(d.sales),
      items: num(d.items),
      orders: num(d.orders),
    })),
    todayByStatus: list(body.today_by_status).map((s) => ({ status: text(s.status), orders: num(s.orders) })),
    topProducts: list(body.top_products).map((p) => ({ name: text(p.name), units: num(p.units), sales: num(p.sales) })),
    ratings: list(body.ratings_by_week).map((w) => ({
      weekStart: text(w.week_start),
      ratings: num(w.ratings),
      average: numOrNull(w.average),
    })),
    staff: list(body.staff).map((s) => ({
      name: text(s.name),
      deliveries: num(s.deliveries),
      ratings: num(s.ratings),
      averageRating: numOrNull(s.average_rating),
    })),
  };
}

export interface AdminProduct {
  id: number;
  itemName: string;
  priceCentavos: number;
  available: boolean;
  picture: string | null;
}

/**
 * Only a literal true makes a product available; a missing field or the text "true" reads as
 * false.
 */
export const readProducts = (body: JsonObject): AdminProduct[] =>
  list(body.products).map((p) => ({
    id: num(p.id),
    itemName: text(p.item_name),
    priceCentavos: num(p.price_centavos),
    available: p.available === true,
    picture: typeof p.picture === 'string' ? p.picture : null,
  }));

export interface StaffAccount {
  id: number;
  username: string;
  name: string;
  email: string;
  enabled: boolean;
  ongoingOrders: number;
}

/**
 * As with products, anything but a literal true for enabled reads as disabled.
 */
export const readStaff = (body: JsonObject): StaffAccount[] =>
  list(body.staff).map((s) => ({
    id: num(s.id),
    username: text(s.username),
    name: text(s.name),
    email: text(s.email),
    enabled: s.enabled === true,
    ongoingOrders: num(s.ongoing_orders),
  }));

export interface AuditEntry {
  id: number;
  /**
   * Kept as the text the station sent, not parsed into a date.
   */
  at: string;
  admin: string;
  action: string;
  target: string;
  change: string;
}

/** "price_centavos: 2500 → 2700; available: true → false" */
function changeWords(before: JsonValue | undefined, after: JsonValue | undefined): string {
  // A side that is not an object counts as empty, so a null before and an available of true after
  // give "available: — → true".
  const was = isJsonObject(before) ? before : {};
  const now = isJsonObject(after) ? after : {};
  // The union keeps the earlier side's order, followed by keys found only in the later one. Keys
  // whose value did not change are listed too.
  const keys = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  // Quotes tell the text "5" from the number 5. Arrays are written out element by element, while
  // nested objects shrink to a short mark to keep the line readable.
  const shown = (value: JsonValue | undefined): string => {
    if (value === undefined) return '—';
    if (isJsonNumber(value)) return value.toString();
    if (typeof value === 'string') return `"${value}"`;
    if (Array.isArray(value)) return `[${value.map(shown).join(', ')}]`;
    return isJsonObject(value) ? '{…}' : String(value);
  };
  return keys.map((key) => `${key}: ${shown(was[key])} → ${shown(now[key])}`).join('; ');
}

export const readAudit = (body: JsonObject): AuditEntry[] =>
  list(body.entries).map((e) => ({
    id: num(e.id),
    at: text(e.at),
    admin: text(e.admin),
    action: text(e.action),
    target: text(e.target),
    change: changeWords(e.before, e.after),
  }));

/** "25.5" or "25.50" or "25" pesos to centavos; undefined for anything else. */
export function centavosOf(typed: string): number | undefined {
  // Allows one to seven digits and, after a point, one or two more, so ".5", "25.", "-1" and
  // "1,000" are turned down. The largest result is 999999999.
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(typed.trim());
  if (!match) return undefined;
  // Whole pesos and decimals are converted apart to stay in integers, where 19.99 * 100 would give
  // 1998.9999999999998. Padding makes a single decimal count as tens: "25.5" is 2500 + 50 = 2550,
  // "25.05" is 2505, and "25" adds 0.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
