// The administrator's insights: a month of sales, today's orders, the best sellers, the weeks'
// ratings and each staff member's deliveries. Days are the station's own (its time zone); each
// figure is one statement over one index range, and the whole answer is kept until an order or a
// rating changes, or the day turns.
import { formatOrderDate } from '../clock.ts';
import { STATUS, type OrderStatus } from '../domain.ts';
import { changeWatchFor } from './changeWatch.ts';
import { $, sql, statement, type EngineKind, type StationDatabase } from './engine.ts';
import { eventBusFor } from './events.ts';
import { CachedAnswer } from './listCache.ts';

export const INSIGHT_DAYS = 30;
export const INSIGHT_WEEKS = 8;
export const TOP_PRODUCTS = 5;
export const MAX_STAFF_ROWS = 50;

/** One day or week of the station's calendar: its first moment and the first moment after it. */
export interface Span {
  date: string;
  start: number;
  end: number;
}

/** The zone's UTC offset at a moment, in ms, read from what its wall clock shows. */
function offsetAt(epochMs: number, timeZone: string): number {
  const [date, time] = formatOrderDate(epochMs, timeZone).split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  const minute = Math.floor(epochMs / 60_000) * 60_000;
  return Date.UTC(y, m - 1, d, hh, mm) - minute;
}

/** The first moment of a calendar date in the zone. */
function midnight(y: number, m: number, d: number, timeZone: string): number {
  const wall = Date.UTC(y, m - 1, d);
  const guess = wall - offsetAt(wall, timeZone);
  // Across an offset change the first guess is off by the change.
  return wall - offsetAt(guess, timeZone);
}

/** The last `count` days of the zone's calendar, oldest first; the last one is today. */
export function lastDays(now: number, timeZone: string, count: number): Span[] {
  const [y, m, d] = formatOrderDate(now, timeZone).slice(0, 10).split('-').map(Number) as [number, number, number];
  const days: Span[] = [];
  for (let back = count - 1; back >= -1; back--) {
    const at = new Date(Date.UTC(y, m - 1, d - back));
    days.push({
      date: at.toISOString().slice(0, 10),
      start: midnight(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), timeZone),
      end: 0,
    });
  }
  for (let i = 0; i < count; i++) days[i]!.end = days[i + 1]!.start;
  return days.slice(0, count);
}

/** Weeks of seven days, oldest first; the last one ends with today. */
export function lastWeeks(now: number, timeZone: string, count: number): Span[] {
  const days = lastDays(now, timeZone, count * 7);
  return Array.from({ length: count }, (_, k) => ({
    date: days[k * 7]!.date,
    start: days[k * 7]!.start,
    end: days[k * 7 + 6]!.end,
  }));
}

// The spans as one JSON array of [date, start, end]: one prepared statement takes any of them.
const spans = (kind: EngineKind) =>
  kind === 'sqlite'
    ? sql`SELECT value ->> 0 AS d, CAST(value ->> 1 AS INTEGER) AS s, CAST(value ->> 2 AS INTEGER) AS e
          FROM json_each(${$('spans')})`
    : sql`SELECT value ->> 0 AS d, (value ->> 1)::bigint AS s, (value ->> 2)::bigint AS e
          FROM json_array_elements(${$('spans')}::json)`;

// A delivered order stays so: its last change is its delivery.
const q = {
  salesByDay: statement<{ day: string; cents: number; items: number; orders: number }>(
    (kind) => sql`SELECT d.d AS day, COALESCE(SUM(i.unit_price_centavos * i.quantity), 0) AS cents,
                         COALESCE(SUM(i.quantity), 0) AS items, COUNT(DISTINCT o.id) AS orders
                  FROM (${spans(kind)}) AS d
                  LEFT JOIN orders o ON o.status = ${$('delivered')} AND o.updated_at >= d.s AND o.updated_at < d.e
                  LEFT JOIN order_items i ON i.order_id = o.id
                  GROUP BY d.d ORDER BY d.d`,
  ),
  placedByStatus: statement<{ status: OrderStatus; n: number }>(
    () => sql`SELECT status, COUNT(*) AS n FROM orders
              WHERE ordered_at >= ${$('start')} AND ordered_at < ${$('end')} GROUP BY status`,
  ),
  topProducts: statement<{ id: number; name: string; units: number; cents: number }>(
    () => sql`SELECT i.product_id AS id, COALESCE(MAX(p.item_name), MAX(i.item_name)) AS name,
                     SUM(i.quantity) AS units, SUM(i.unit_price_centavos * i.quantity) AS cents
              FROM orders o
              JOIN order_items i ON i.order_id = o.id
              LEFT JOIN products p ON p.id = i.product_id
              WHERE o.status = ${$('delivered')} AND o.updated_at >= ${$('start')} AND o.updated_at < ${$('end')}
              GROUP BY i.product_id
              ORDER BY units DESC, i.product_id LIMIT ${$('limit')}`,
  ),
  ratingsByWeek: statement<{ week: string; n: number; average: number | null }>(
    (kind) => sql`SELECT w.d AS week, COUNT(r.order_id) AS n, AVG(r.rating) AS average
                  FROM (${spans(kind)}) AS w
                  LEFT JOIN ratings r ON r.rated_at >= w.s AND r.rated_at < w.e
                  GROUP BY w.d ORDER BY w.d`,
  ),
  staffDeliveries: statement<{ id: number; name: string; deliveries: number; rated: number; average: number | null }>(
    () => sql`SELECT u.id, u.name, COUNT(o.id) AS deliveries, COUNT(r.order_id) AS rated, AVG(r.rating) AS average
              FROM orders o
              JOIN users u ON u.id = o.assigned_employee_id
              LEFT JOIN ratings r ON r.order_id = o.id
              WHERE o.status = ${$('delivered')} AND o.updated_at >= ${$('start')} AND o.updated_at < ${$('end')}
              GROUP BY u.id, u.name
              ORDER BY deliveries DESC, u.id LIMIT ${$('limit')}`,
  ),
};

const spanJson = (list: Span[]) => JSON.stringify(list.map((span) => [span.date, span.start, span.end]));
const pesos = (centavos: number) => Math.round(Number(centavos)) / 100;
/** An average to two decimals; null where there is nothing to average. */
const average = (value: number | null, count: number) =>
  count === 0 || value === null ? null : Math.round(Number(value) * 100) / 100;

const STATUS_ORDER: OrderStatus[] = [STATUS.pending, STATUS.ongoing, STATUS.delivered, STATUS.cancelled];

/** The insights answer at `now`, and when it goes stale by the calendar alone. */
export async function buildInsights(db: StationDatabase, now: number, timeZone: string) {
  const days = lastDays(now, timeZone, INSIGHT_DAYS);
  const weeks = lastWeeks(now, timeZone, INSIGHT_WEEKS);
  const today = days[days.length - 1]!;
  const month = { start: days[0]!.start, end: today.end, delivered: STATUS.delivered };
  const [sales, placed, top, ratings, staff] = await Promise.all([
    db.all(q.salesByDay, { spans: spanJson(days), delivered: STATUS.delivered }),
    db.all(q.placedByStatus, { start: today.start, end: today.end }),
    db.all(q.topProducts, { ...month, limit: TOP_PRODUCTS }),
    db.all(q.ratingsByWeek, { spans: spanJson(weeks) }),
    db.all(q.staffDeliveries, { ...month, limit: MAX_STAFF_ROWS }),
  ]);
  const placedCount = new Map(placed.map((row) => [row.status, Number(row.n)]));
  return {
    expiresAt: today.end,
    answer: {
      success: true,
      time_zone: timeZone,
      today: today.date,
      days: sales.map((row) => ({
        date: row.day,
        sales: pesos(row.cents),
        items: Number(row.items),
        orders: Number(row.orders),
      })),
      today_by_status: STATUS_ORDER.map((status) => ({ status, orders: placedCount.get(status) ?? 0 })),
      top_products: top.map((row) => ({
        product_id: row.id === null ? null : Number(row.id),
        name: row.name,
        units: Number(row.units),
        sales: pesos(row.cents),
      })),
      ratings_by_week: ratings.map((row) => ({
        week_start: row.week,
        ratings: Number(row.n),
        average: average(row.average, Number(row.n)),
      })),
      staff: staff.map((row) => ({
        employee_id: Number(row.id),
        name: row.name,
        deliveries: Number(row.deliveries),
        ratings: Number(row.rated),
        average_rating: average(row.average, Number(row.rated)),
      })),
    },
  };
}

export interface InsightsKeeper {
  /** The kept answer, or a new one. */
  read(now: number): CachedAnswer | Promise<CachedAnswer>;
  /** Something the answer shows has changed. */
  drop(): void;
  /** Stops listening for changes. */
  close(): void;
  /** How many answers were built; lets tests tell a kept answer from a rebuilt one. */
  readonly builds: number;
}

/**
 * The one kept insights answer of a station. Dropped by the news of any order or rating change
 * (this process's and, on PostgreSQL, the others'), by a commit of another connection on SQLite
 * (the command line), by the admin's own product changes, and at the turn of the day.
 */
export function insightsKeeper(db: StationDatabase, timeZone: string): InsightsKeeper {
  let kept: CachedAnswer | undefined;
  // An answer whose build began before a drop is given out but not kept.
  let drops = 0;
  let builds = 0;
  const drop = () => {
    drops++;
    kept = undefined;
  };
  const unsubscribe = eventBusFor(db).subscribe((heard) => {
    if (heard.kind !== 'sessions') drop();
  });
  let closed = false;
  if (db.sqlite) changeWatchFor(db.sqlite).onForeignCommit(() => closed || drop());
  return {
    read(now) {
      if (kept && now < kept.expiresAt) return kept;
      const dropsAtStart = drops;
      return buildInsights(db, now, timeZone).then(({ answer, expiresAt }) => {
        builds++;
        const built = new CachedAnswer(answer, expiresAt);
        if (drops === dropsAtStart) kept = built;
        return built;
      });
    },
    drop,
    close() {
      closed = true;
      unsubscribe();
    },
    get builds() {
      return builds;
    },
  };
}
