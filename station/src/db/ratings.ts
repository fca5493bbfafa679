// The SQL of delivery ratings, as prepared statements with bound parameters.
import type { Db } from './database.ts';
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

export function createRatingStore(db: Db) {
  const q = {
    // One statement checks the order and writes the rating: two submissions at the same moment
    // store one, the primary key turning the other away.
    rate: db.prepare<[number, number, number, string, number, number, number, OrderStatus]>(
      `INSERT INTO ratings (order_id, customer_id, rating, comment, rated_at)
       SELECT ?, ?, ?, ?, ? FROM orders WHERE id = ? AND customer_id = ? AND status = ?
       ON CONFLICT (order_id) DO NOTHING`,
    ),
    ownOrder: db.prepare<[number, number], { status: OrderStatus; rated: number }>(
      `SELECT o.status, EXISTS (SELECT 1 FROM ratings r WHERE r.order_id = o.id) AS rated
       FROM orders o WHERE o.id = ? AND o.customer_id = ?`,
    ),
    customerRatings: db.prepare<[number], RatingRow>(
      `SELECT order_id AS orderId, rating, comment FROM ratings WHERE customer_id = ? ORDER BY order_id`,
    ),
  };

  return {
    /** Rates a delivered, unrated order of this customer; says why not otherwise. */
    rate(input: { orderId: number; customerId: number; rating: number; comment: string; now: number }): RateResult {
      const { orderId, customerId, rating, comment, now } = input;
      if (q.rate.run(orderId, customerId, rating, comment, now, orderId, customerId, STATUS.delivered).changes === 1) {
        return { ok: true };
      }
      const order = q.ownOrder.get(orderId, customerId);
      if (!order) return { ok: false, reason: 'not-found' };
      if (order.rated) return { ok: false, reason: 'already-rated' };
      return { ok: false, reason: 'not-delivered', status: order.status };
    },
    customerRatings: (customerId: number) => q.customerRatings.all(customerId),
  };
}

export type RatingStore = ReturnType<typeof createRatingStore>;
