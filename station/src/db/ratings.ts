// The SQL of delivery ratings, as prepared statements with bound parameters.
import { $, asStationDatabase, sql, statement, type Db, type Runner, type StationDatabase } from './engine.ts';
import { eventBusFor } from './events.ts';
import { STATUS, type OrderStatus } from '../domain.ts';

export interface RatingRow {
  orderId: number;
  rating: number;
  comment: string;
}

export type RateResult =
  | { ok: true }
  | { ok: false; reason: 'not-found' }
  | { ok: false; reason: 'not-delivered'; status: OrderStatus }
  | { ok: false; reason: 'already-rated' };

const q = {
  // One statement checks the order and writes the rating: two submissions at the same moment
  // store one, the primary key turning the other away.
  rate: statement(
    () => sql`INSERT INTO ratings (order_id, customer_id, rating, comment, rated_at)
              SELECT CAST(${$('order')} AS INTEGER), CAST(${$('customer')} AS INTEGER), CAST(${$('rating')} AS INTEGER),
                     CAST(${$('comment')} AS TEXT), CAST(${$('now')} AS BIGINT)
              FROM orders WHERE id = ${$('order')} AND customer_id = ${$('customer')} AND status = ${$('status')}
              ON CONFLICT (order_id) DO NOTHING`,
  ),
  ownOrder: statement<{ status: OrderStatus; rated: number | boolean }>(
    () => sql`SELECT o.status, EXISTS (SELECT 1 FROM ratings r WHERE r.order_id = o.id) AS rated
              FROM orders o WHERE o.id = ${$('order')} AND o.customer_id = ${$('customer')}`,
  ),
  customerRatings: statement<RatingRow>(
    () => sql`SELECT order_id AS "orderId", rating, comment FROM ratings
              WHERE customer_id = ${$('customer')} ORDER BY order_id`,
  ),
};

/** `runner`: a transaction to take part in, instead of the database itself. */
export function createRatingStore(database: Db | StationDatabase, runner?: Runner) {
  const station = asStationDatabase(database);
  const db: Runner = runner ?? station;
  const bus = eventBusFor(station);
  return {
    /** Rates a delivered, unrated order of this customer; says why not otherwise. */
    async rate(input: {
      orderId: number;
      customerId: number;
      rating: number;
      comment: string;
      now: number;
    }): Promise<RateResult> {
      const { orderId, customerId, rating, comment, now } = input;
      const args = { order: orderId, customer: customerId, rating, comment, now, status: STATUS.delivered };
      if ((await db.run(q.rate, args)).changes === 1) {
        // The customer's screens show which orders are rated; no staff list nor total does.
        await bus.announce(db, { kind: 'orders', ids: [orderId], customer: customerId, staff: null, totals: false });
        return { ok: true };
      }
      const order = await db.get(q.ownOrder, { order: orderId, customer: customerId });
      if (!order) return { ok: false, reason: 'not-found' };
      if (order.rated) return { ok: false, reason: 'already-rated' };
      return { ok: false, reason: 'not-delivered', status: order.status };
    },
    customerRatings: (customerId: number) => db.all(q.customerRatings, { customer: customerId }),
  };
}

export type RatingStore = ReturnType<typeof createRatingStore>;
