// The SQL of orders, their lists, the catalogue, sign-ins and the address directory, as prepared
// statements with bound parameters. The rest of the station's SQL sits in this folder beside what
// it serves (accounts.ts, admin.ts, adminInsights.ts, ratings.ts, outbox.ts, events.ts,
// sessionCache.ts, listCache.ts; the schema in migrations.ts and database.ts; SQLite's pragmas in
// changeWatch.ts and durable.ts), and in ../backup.ts and ../dbCopy.ts.
import {
  $,
  asStationDatabase,
  sql,
  statement,
  uniqueViolation,
  type Db,
  type EngineKind,
  type Runner,
  type Statement,
  type StationDatabase,
} from './engine.ts';
import { eventBusFor } from './events.ts';
import { changedSince, knownStamp, listCacheFor, readStamp, stampParam, type ListGroup } from './listCache.ts';
import { sessionCacheFor, type FailureLog } from './sessionCache.ts';
import type { SessionRules } from '../auth/sessions.ts';
import { STATUS, type OrderEvent, type OrderStatus, type Role, type SessionUser } from '../domain.ts';
import { defaultLimits } from '../settings.ts';

export interface NewUser {
  username: string;
  name: string;
  role: Role;
  email?: string | null;
  address?: string | null;
  contactNumber?: string | null;
  addressDetails?: string | null;
  passwordHash: string;
  createdAt: number;
}

export interface ProductRow {
  id: number;
  itemName: string;
  priceCentavos: number;
  active: number;
  picture: string | null;
}

export interface OrderLine {
  productId: number;
  quantity: number;
}

/** A refusal carries its status: 400 for a wrong line, 429 past an ordering limit. */
export type PlaceOrderResult = { ok: true; orderId: number } | { ok: false; status?: number; message: string };

/** How many orders one customer may have waiting, and place in an hour. */
export interface OrderingLimits {
  maxPending: number;
  maxPerHour: number;
}

/** The answer given to a placement, remembered under its idempotency key. */
export interface RememberedPlacement {
  bodyHash: string;
  status: number;
  answer: string;
}

export interface OrderItemView {
  /** Null only for a line whose product row is gone. */
  productId: number | null;
  itemName: string;
  quantity: number;
  unitPriceCentavos: number;
}

export interface OrderView {
  id: number;
  status: OrderStatus;
  dateOrdered: string;
  /** Epoch ms of the placement. */
  orderedAt: number;
  items: OrderItemView[];
}

export interface TimelineEntry {
  event: OrderEvent;
  /** Epoch ms. */
  at: number;
}

export interface CustomerOrderView extends OrderView {
  /** The order's status changes, oldest first. */
  timeline: TimelineEntry[];
}

export interface StaffOrderView extends OrderView {
  customerName: string;
  address: string;
  /** Epoch ms of the last change of status. */
  updatedAt: number;
  assignedEmployeeId: number | null;
  /** The customer's, as registered; null when the account has none. */
  contactNumber: string | null;
  addressDetails: string | null;
}

/** The stamp news of a write carries: on PostgreSQL only, where other processes look for unheard ones. */
const stampOf = (row: { stamp?: string | undefined }) =>
  row.stamp === undefined || /^\d+$/.test(row.stamp) === false ? {} : { stamp: row.stamp };

/** What a write of an order gives back: whose order it is, and the stamp it now carries. */
interface Moved {
  customer_id: number;
  stamp: string;
}

interface OrderJoinRow {
  id: number;
  status: OrderStatus;
  date_ordered: string;
  ordered_at: number;
  item_id: number | null;
  product_id: number | null;
  item_name: string | null;
  quantity: number | null;
  unit_price_centavos: number | null;
}

interface CustomerOrderRow extends OrderJoinRow {
  /** The list's version, on the rows of customerOrders. */
  stamp?: string | number;
  /** "kind at,kind at…" oldest first, or null for an order without a recorded change. */
  timeline: string | null;
}

interface StaffOrderRow extends OrderJoinRow {
  address: string;
  customer_name: string;
  updated_at: number;
  assigned_employee_id: number | null;
  contact_number: string | null;
  address_details: string | null;
}

/** A list stamp as a statement takes it: the snapshot's text on PostgreSQL, the count on SQLite. */
const stampValue = (stamp: string) => (/^\d+$/.test(stamp) ? Number(stamp) : stamp);

/** An order's key in a staff list. */
export interface StaffKey {
  id: number;
  updatedAt: number;
  status: OrderStatus;
  assignedEmployeeId: number | null;
}

/** An order's key in a staff list; one row of nulls but the stamp for an empty list. */
export interface StaffKeyRow {
  /** The list's version: what it was read at. */
  stamp: string | number;
  id: number | null;
  updatedAt: number;
  status: OrderStatus;
  assignedEmployeeId: number | null;
}

/** Finished orders a customer's list holds by default, besides every unfinished one. */
export const DEFAULT_FINISHED_ORDERS: number = defaultLimits.customerFinishedOrders;

const STATUS_PARAMS = {
  pending: STATUS.pending,
  ongoing: STATUS.ongoing,
  delivered: STATUS.delivered,
  cancelled: STATUS.cancelled,
} as const;

export class UsernameTakenError extends Error {}

const ORDER_COLUMNS = sql`o.id, o.status, o.date_ordered, o.ordered_at,
  i.id AS item_id, i.product_id, i.item_name, i.quantity, i.unit_price_centavos`;
// Who ordered and how to reach them: for staff lists only.
const STAFF_COLUMNS = sql`o.address, u.name AS customer_name, o.updated_at, o.assigned_employee_id,
  u.contact_number, u.address_details`;

// An order's changes in one text, oldest first, so that one statement (one snapshot) reads an
// order, its items and its timeline together.
const timelineOf = (kind: 'sqlite' | 'postgres') =>
  kind === 'sqlite'
    ? sql`group_concat(e.kind || ' ' || e.at, ',' ORDER BY e.id)`
    : sql`string_agg(e.kind || ' ' || e.at::text, ',' ORDER BY e.id)`;

// Change stamps (migration 11). A write of an order stamps it with its transaction's id on
// PostgreSQL; on SQLite with the counter, which the write moves first (bumpCounter).
const CHANGE = (kind: EngineKind) => sql.raw(kind === 'sqlite' ? 'change_seq' : 'change_xid');
const PENDING = (kind: EngineKind) => sql.raw(kind === 'sqlite' ? 'pending_seq' : 'pending_xid');
const stamp = (kind: EngineKind) =>
  kind === 'sqlite' ? sql`(SELECT seq FROM change_counter)` : sql`pg_current_xact_id()`;
/**
 * For a write that moves orders into or out of the pending set outside this file: both stamps,
 * after `bumpChangeStamp` in the same transaction.
 */
export const movedIntoOrOutOfPending = (kind: EngineKind) =>
  sql`${CHANGE(kind)} = ${stamp(kind)}, ${PENDING(kind)} = ${stamp(kind)}`;
export async function bumpChangeStamp(runner: Runner) {
  if (runner.kind === 'sqlite') await runner.run(q.bumpCounter);
}
/** The stamp a write returns, as text: what the news of it carries. */
const stampOut = (kind: EngineKind) =>
  kind === 'sqlite' ? sql`CAST(change_seq AS TEXT) AS stamp` : sql`change_xid::text AS stamp`;
/** The products of a placement's lines, given as one JSON array of ids. */
const idsIn = (kind: EngineKind, param: string) =>
  kind === 'sqlite'
    ? sql`SELECT value FROM json_each(${$(param)})`
    : sql`SELECT value::bigint FROM json_array_elements_text(${$(param)}::json)`;

const q = {
  countUsers: statement<{ n: number }>(() => sql`SELECT COUNT(*) AS n FROM users`),
  userForLogin: statement<SessionUser & { passwordHash: string; address: string | null; disabledAt: number | null }>(
    () =>
      sql`SELECT id, name, role, password_hash AS "passwordHash", address, disabled_at AS "disabledAt"
          FROM users WHERE username = ${$('username')}`,
  ),
  insertUser: statement<{ id: number }>(
    () => sql`INSERT INTO users (username, name, role, email, address, contact_number, address_details,
                                 password_hash, created_at)
              VALUES (${$('username')}, ${$('name')}, ${$('role')}, ${$('email')}, ${$('address')},
                      ${$('contactNumber')}, ${$('addressDetails')}, ${$('passwordHash')}, ${$('createdAt')})
              RETURNING id`,
  ),
  // On PostgreSQL the customer's row is locked, so that two placements of one customer go one
  // after the other, as SQLite's single writer has them: limits and idempotency keys hold.
  customerForOrder: statement<{ address: string | null }>(
    (kind) => sql`SELECT address FROM users WHERE id = ${$('id')}${sql.raw(kind === 'postgres' ? ' FOR UPDATE' : '')}`,
  ),

  insertSession: statement(
    () => sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
              VALUES (${$('token')}, ${$('user')}, ${$('createdAt')}, ${$('expiresAt')})`,
  ),
  deleteExpiredSessions: statement(() => sql`DELETE FROM sessions WHERE expires_at <= ${$('now')}`),
  deleteSession: statement(() => sql`DELETE FROM sessions WHERE token_hash = ${$('token')}`),
  // Sign-ins of one millisecond are told apart by SQLite's rowid, a sequence column on PostgreSQL.
  trimSessions: statement((kind) => {
    const order = sql.raw(kind === 'sqlite' ? 'rowid' : 'seq');
    return sql`DELETE FROM sessions WHERE user_id = ${$('user')} AND ${order} NOT IN
                 (SELECT ${order} FROM sessions WHERE user_id = ${$('user')}
                  ORDER BY created_at DESC, ${order} DESC LIMIT ${$('newest')})`;
  }),

  activeProducts: statement<{ id: number; itemName: string; priceCentavos: number; picture: string | null }>(
    () => sql`SELECT id, item_name AS "itemName", price_centavos AS "priceCentavos", picture
              FROM products WHERE active = 1 ORDER BY id`,
  ),
  product: statement<ProductRow>(
    () => sql`SELECT id, item_name AS "itemName", price_centavos AS "priceCentavos", active, picture
              FROM products WHERE id = ${$('id')}`,
  ),
  insertProduct: statement<{ id: number }>(
    () => sql`INSERT INTO products (item_name, price_centavos, active, picture)
              VALUES (${$('itemName')}, ${$('price')}, ${$('active')}, ${$('picture')}) RETURNING id`,
  ),
  setProductActive: statement(() => sql`UPDATE products SET active = ${$('active')} WHERE id = ${$('id')}`),
  setProductPrice: statement(() => sql`UPDATE products SET price_centavos = ${$('price')} WHERE id = ${$('id')}`),

  // On SQLite, before each write of orders: the stamp it puts on them.
  bumpCounter: statement(() => sql`UPDATE change_counter SET seq = seq + 1`),
  insertOrder: statement<{ id: number }>(
    (kind) => sql`INSERT INTO orders (customer_id, status, address, date_ordered, ordered_at, updated_at,
                                      ${CHANGE(kind)}, ${PENDING(kind)})
              VALUES (${$('customer')}, ${$('status')}, ${$('address')}, ${$('dateOrdered')}, ${$('at')}, ${$('at')},
                      ${stamp(kind)}, ${stamp(kind)})
              RETURNING id`,
  ),
  insertItem: statement(
    () => sql`INSERT INTO order_items (order_id, product_id, item_name, unit_price_centavos, quantity)
              VALUES (${$('order')}, ${$('product')}, ${$('itemName')}, ${$('price')}, ${$('quantity')})`,
  ),
  insertEvent: statement(
    () => sql`INSERT INTO order_events (order_id, kind, at, user_id)
              VALUES (${$('order')}, ${$('kind')}, ${$('at')}, ${$('user')})`,
  ),
  // Every unfinished order of the customer and the newest finished ones; each part one index range.
  // Each order's timeline is read once (not per item row), from its own index range.
  customerOrders: statement<CustomerOrderRow>(
    (kind) => sql`WITH picked (id) AS (
                SELECT id FROM orders WHERE customer_id = ${$('customer')} AND status IN (${$('pending')}, ${$('ongoing')})
                UNION
                SELECT id FROM (SELECT id FROM orders
                                WHERE customer_id = ${$('customer')} AND status IN (${$('delivered')}, ${$('cancelled')})
                                ORDER BY id DESC LIMIT ${$('limit')}) AS finished
              ),
              timelines (id, timeline) AS MATERIALIZED (
                SELECT p.id, (SELECT ${timelineOf(kind)} FROM order_events e WHERE e.order_id = p.id)
                FROM picked p
              )
              SELECT s.stamp, l.*
              FROM (SELECT ${readStamp(kind)} AS stamp) AS s
              LEFT JOIN (SELECT ${ORDER_COLUMNS}, t.timeline
                         FROM timelines t
                         JOIN orders o ON o.id = t.id
                         LEFT JOIN order_items i ON i.order_id = o.id) AS l ON 1 = 1
              ORDER BY l.id DESC, l.item_id`,
  ),
  // Some orders of the customer, as their list shows them: the changed ones of a delta.
  customerOrdersByIds: statement<CustomerOrderRow>(
    (kind) => sql`SELECT ${ORDER_COLUMNS},
                         (SELECT ${timelineOf(kind)} FROM order_events e WHERE e.order_id = o.id) AS timeline
              FROM orders o
              LEFT JOIN order_items i ON i.order_id = o.id
              WHERE o.customer_id = ${$('customer')} AND o.id IN (${idsIn(kind, 'ids')})
              ORDER BY o.id DESC, i.id`,
  ),
  // What changed in a customer's list since version `from`: their orders written since, and the
  // finished ones the newest `limit` no longer reach (ids from `oldBoundary` up to the newest
  // limit's oldest). Read with the version it brings the list to, and whether `from` is known.
  // CROSS JOIN keeps SQLite to the few changed ids first (it would otherwise read every order's
  // index entry and look each up among them).
  customerChanges: statement<{
    stamp: string;
    known: number | boolean;
    boundary: number;
    id: number | null;
    status: OrderStatus | null;
  }>(
    (kind) => sql`WITH b (boundary) AS (
                SELECT COALESCE((SELECT id FROM orders
                                 WHERE customer_id = ${$('customer')} AND status IN (${$('delivered')}, ${$('cancelled')})
                                 ORDER BY id DESC LIMIT 1 OFFSET ${$('offset')}), 0)
              ),
              c (id) AS (
                SELECT id FROM orders WHERE customer_id = ${$('customer')} AND ${changedSince(kind, CHANGE(kind), stampParam(kind, 'from'))}
                UNION
                SELECT o.id FROM orders o, b
                WHERE o.customer_id = ${$('customer')} AND o.status IN (${$('delivered')}, ${$('cancelled')})
                  AND o.id >= ${$('oldBoundary')} AND o.id < b.boundary
              )
              SELECT s.stamp, s.known, b.boundary, l.id, l.status
              FROM (SELECT ${readStamp(kind)} AS stamp, ${knownStamp(kind, stampParam(kind, 'from'))} AS known) AS s
              CROSS JOIN b
              LEFT JOIN (SELECT o.id, o.status FROM c CROSS JOIN orders o WHERE o.id = c.id) AS l ON 1 = 1
              ORDER BY l.id DESC`,
  ),
  // A staff member sees every pending order, their own under way, and what they delivered,
  // cancelled or declined since a moment; each part one index range, from the indexes alone:
  // which orders, and their versions.
  staffOrderKeys: statement<StaffKeyRow>(
    (kind) => sql`WITH picked (id) AS (
                SELECT id FROM orders WHERE status = ${$('pending')}
                UNION
                SELECT id FROM orders WHERE assigned_employee_id = ${$('employee')} AND status = ${$('ongoing')}
                UNION
                SELECT id FROM orders WHERE assigned_employee_id = ${$('employee')}
                                        AND status IN (${$('delivered')}, ${$('cancelled')})
                                        AND updated_at >= ${$('since')}
                UNION
                SELECT id FROM orders WHERE declined_by = ${$('employee')} AND updated_at >= ${$('since')}
              )
              SELECT s.stamp, l.*
              FROM (SELECT ${readStamp(kind)} AS stamp) AS s
              LEFT JOIN (SELECT o.id, o.updated_at AS "updatedAt", o.status, o.assigned_employee_id AS "assignedEmployeeId"
                         FROM picked p JOIN orders o ON o.id = p.id) AS l ON 1 = 1
              ORDER BY l.id DESC`,
  ),
  // What may have changed in a staff member's list since version `from`: every order that moved
  // into or out of the pending set since, their own orders written since, and their finished
  // ones of the window's part that has passed since (updated from `oldSince` to before `since`).
  // Read with the version it brings the list to, and whether `from` is known.
  staffChanges: statement<StaffKeyRow & { known: number | boolean; declinedBy: number | null }>(
    (kind) => sql`WITH c (id) AS (
                SELECT id FROM orders WHERE ${changedSince(kind, PENDING(kind), stampParam(kind, 'from'))}
                UNION
                SELECT id FROM orders WHERE assigned_employee_id = ${$('employee')} AND ${changedSince(kind, CHANGE(kind), stampParam(kind, 'from'))}
                UNION
                SELECT id FROM orders WHERE assigned_employee_id = ${$('employee')}
                                        AND status IN (${$('delivered')}, ${$('cancelled')})
                                        AND updated_at >= ${$('oldSince')} AND updated_at < ${$('since')}
                UNION
                SELECT id FROM orders WHERE declined_by = ${$('employee')}
                                        AND updated_at >= ${$('oldSince')} AND updated_at < ${$('since')}
              )
              SELECT s.stamp, s.known, l.*
              FROM (SELECT ${readStamp(kind)} AS stamp, ${knownStamp(kind, stampParam(kind, 'from'))} AS known) AS s
              LEFT JOIN (SELECT o.id, o.updated_at AS "updatedAt", o.status,
                                o.assigned_employee_id AS "assignedEmployeeId", o.declined_by AS "declinedBy"
                         FROM c JOIN orders o ON o.id = c.id) AS l ON 1 = 1
              ORDER BY l.id DESC`,
  ),
  // The ids come as one JSON array, so that one prepared statement takes any number of them.
  ordersByIds: statement<StaffOrderRow>((kind) => {
    const ids =
      kind === 'sqlite'
        ? sql`SELECT value FROM json_each(${$('ids')})`
        : sql`SELECT value::bigint FROM json_array_elements_text(${$('ids')}::json)`;
    return sql`SELECT ${ORDER_COLUMNS}, ${STAFF_COLUMNS}
               FROM orders o
               JOIN users u ON u.id = o.customer_id
               LEFT JOIN order_items i ON i.order_id = o.id
               WHERE o.id IN (${ids})
               ORDER BY o.id DESC, i.id`;
  }),
  // What a placement checks, in one statement once the customer's turn is taken: their pending
  // orders and those of the last hour, the answer remembered under the placement's key, and the lines'
  // products (one row each; one row of nulls when none is found).
  placementCheck: statement<{
    pending: number;
    lastHour: number;
    bodyHash: string | null;
    keptStatus: number | null;
    answer: string | null;
    productId: number | null;
    itemName: string | null;
    priceCentavos: number | null;
    active: number | null;
  }>(
    (kind) => sql`SELECT c.pending, c.last_hour AS "lastHour", c.body_hash AS "bodyHash",
                         c.kept_status AS "keptStatus", c.answer,
                         p.id AS "productId", p.item_name AS "itemName", p.price_centavos AS "priceCentavos", p.active
              FROM (SELECT
                      (SELECT COUNT(*) FROM orders WHERE customer_id = ${$('customer')} AND status = ${$('pending')}) AS pending,
                      (SELECT COUNT(*) FROM orders WHERE customer_id = ${$('customer')} AND ordered_at > ${$('hourAgo')}) AS last_hour,
                      k.body_hash, k.status AS kept_status, k.answer
                    FROM (SELECT 1 AS one) AS x
                    LEFT JOIN placement_keys k ON k.customer_id = ${$('customer')} AND k.key = ${$('key')}
                                              AND k.created_at > ${$('keptSince')}) AS c
              LEFT JOIN products p ON p.id IN (${idsIn(kind, 'products')})`,
  ),
  // On PostgreSQL the order (stamped by its column's default), its items and its placement entry
  // in one statement: one round trip.
  insertPlacement: statement<{ id: number; stamp: string }>(
    () => sql`WITH o AS (
                INSERT INTO orders (customer_id, status, address, date_ordered, ordered_at, updated_at)
                VALUES (${$('customer')}, ${$('status')}, ${$('address')}, ${$('dateOrdered')}, ${$('at')}, ${$('at')})
                RETURNING id, change_xid
              ),
              i AS (
                INSERT INTO order_items (order_id, product_id, item_name, unit_price_centavos, quantity)
                SELECT o.id, l.product, l.item_name, l.price, l.quantity
                FROM o, unnest(${$('products')}::bigint[], ${$('names')}::text[], ${$('prices')}::bigint[],
                               ${$('quantities')}::bigint[]) WITH ORDINALITY AS l (product, item_name, price, quantity, n)
                ORDER BY l.n
              ),
              e AS (
                INSERT INTO order_events (order_id, kind, at, user_id) SELECT o.id, 'placed', ${$('at')}, ${$('customer')} FROM o
              )
              SELECT id, change_xid::text AS stamp FROM o`,
  ),
  rememberedPlacement: statement<RememberedPlacement>(
    () => sql`SELECT body_hash AS "bodyHash", status, answer FROM placement_keys
              WHERE customer_id = ${$('customer')} AND key = ${$('key')} AND created_at > ${$('since')}`,
  ),
  rememberPlacement: statement(
    () => sql`INSERT INTO placement_keys (customer_id, key, body_hash, status, answer, created_at)
              VALUES (${$('customer')}, ${$('key')}, ${$('bodyHash')}, ${$('status')}, ${$('answer')}, ${$('now')})
              ON CONFLICT (customer_id, key) DO UPDATE SET body_hash = excluded.body_hash, status = excluded.status,
                answer = excluded.answer, created_at = excluded.created_at`,
  ),
  // On PostgreSQL the keys past their time go in the same statement (all but this one, which the
  // upsert takes over).
  forgetAndRememberPlacement: statement(
    () => sql`WITH gone AS (
                DELETE FROM placement_keys WHERE created_at <= ${$('before')}
                                           AND NOT (customer_id = ${$('customer')} AND key = ${$('key')})
              )
              INSERT INTO placement_keys (customer_id, key, body_hash, status, answer, created_at)
              VALUES (${$('customer')}, ${$('key')}, ${$('bodyHash')}, ${$('status')}, ${$('answer')}, ${$('now')})
              ON CONFLICT (customer_id, key) DO UPDATE SET body_hash = excluded.body_hash, status = excluded.status,
                answer = excluded.answer, created_at = excluded.created_at`,
  ),
  forgetPlacements: statement(() => sql`DELETE FROM placement_keys WHERE created_at <= ${$('before')}`),
  orderState: statement<{ status: OrderStatus; assignedEmployeeId: number | null }>(
    () => sql`SELECT status, assigned_employee_id AS "assignedEmployeeId" FROM orders WHERE id = ${$('id')}`,
  ),
  // Each state change is one conditional UPDATE, so two staff members cannot both win a race.
  // The customer comes back so that their list alone is dropped from the cache.
  // Accepting and declining take the order out of the pending set: both stamps move.
  acceptOrder: statement<Moved>(
    (
      kind,
    ) => sql`UPDATE orders SET status = ${$('to')}, assigned_employee_id = ${$('employee')}, updated_at = ${$('now')},
                                ${CHANGE(kind)} = ${stamp(kind)}, ${PENDING(kind)} = ${stamp(kind)}
              WHERE id = ${$('id')} AND status = ${$('from')} RETURNING customer_id, ${stampOut(kind)}`,
  ),
  declineOrder: statement<Moved>(
    (kind) => sql`UPDATE orders SET status = ${$('to')}, declined_by = ${$('employee')}, updated_at = ${$('now')},
                                ${CHANGE(kind)} = ${stamp(kind)}, ${PENDING(kind)} = ${stamp(kind)}
              WHERE id = ${$('id')} AND status = ${$('from')} RETURNING customer_id, ${stampOut(kind)}`,
  ),
  closeDelivery: statement<Moved>(
    (kind) => sql`UPDATE orders SET status = ${$('to')}, updated_at = ${$('now')}, ${CHANGE(kind)} = ${stamp(kind)}
              WHERE id = ${$('id')} AND status = ${$('from')} AND assigned_employee_id = ${$('employee')}
              RETURNING customer_id, ${stampOut(kind)}`,
  ),
  // Only for seeding a history: a staff member's moves go through the conditional updates above.
  // It may move an order anywhere, so it counts as a move of the pending set too.
  setOrderStatus: statement<Moved>(
    (kind) => sql`UPDATE orders SET status = ${$('status')}, updated_at = ${$('now')},
                                ${CHANGE(kind)} = ${stamp(kind)}, ${PENDING(kind)} = ${stamp(kind)}
              WHERE id = ${$('id')} RETURNING customer_id, ${stampOut(kind)}`,
  ),
  totals: statement<{ pending: number; salesCentavos: number; items: number }>(
    () => sql`SELECT
                (SELECT COUNT(*) FROM orders WHERE status = ${$('pending')}) AS pending,
                COALESCE(SUM(i.unit_price_centavos * i.quantity), 0) AS "salesCentavos",
                COALESCE(SUM(i.quantity), 0) AS items
              FROM orders o JOIN order_items i ON i.order_id = o.id
              WHERE o.status = ${$('delivered')}`,
  ),

  insertAddress: statement(
    () => sql`INSERT INTO address_directory (city, barangay) VALUES (${$('city')}, ${$('barangay')})
              ON CONFLICT (city, barangay) DO NOTHING`,
  ),
  addresses: statement<{ city: string; barangay: string }>(
    () => sql`SELECT city, barangay FROM address_directory ORDER BY id`,
  ),
};

/** Rows of orders joined with their items (ordered by order) as one view per order. */
function groupOrders<R extends OrderJoinRow, V extends OrderView>(rows: R[], view: (row: R) => V): V[] {
  const orders: V[] = [];
  let last: V | undefined;
  for (const row of rows) {
    if (last?.id !== row.id) {
      last = view(row);
      orders.push(last);
    }
    if (row.item_id !== null) {
      last.items.push({
        productId: row.product_id,
        itemName: row.item_name ?? '',
        quantity: row.quantity ?? 0,
        unitPriceCentavos: row.unit_price_centavos ?? 0,
      });
    }
  }
  return orders;
}

/** An order without its items yet, which groupOrders adds. */
const orderBasics = (row: OrderJoinRow): OrderView => ({
  id: row.id,
  status: row.status,
  dateOrdered: row.date_ordered,
  orderedAt: row.ordered_at,
  items: [],
});

function readTimeline(text: string | null): TimelineEntry[] {
  if (text === null) return [];
  return text.split(',').map((entry) => {
    const [event, at] = entry.split(' ');
    return { event: event as OrderEvent, at: Number(at) };
  });
}

const customerView = (row: CustomerOrderRow): CustomerOrderView => ({
  ...orderBasics(row),
  timeline: readTimeline(row.timeline),
});

const staffView = (row: StaffOrderRow): StaffOrderView => ({
  ...orderBasics(row),
  customerName: row.customer_name,
  address: row.address,
  updatedAt: row.updated_at,
  assignedEmployeeId: row.assigned_employee_id,
  contactNumber: row.contact_number,
  addressDetails: row.address_details,
});

/** The change a move from `from` to `to` stands for in the timeline: a pending order cancelled was declined. */
function eventOf(from: OrderStatus, to: OrderStatus): OrderEvent | undefined {
  if (to === STATUS.ongoing) return 'accepted';
  if (to === STATUS.delivered) return 'delivered';
  if (to === STATUS.cancelled) return from === STATUS.pending ? 'declined' : 'cancelled';
  return undefined;
}

export interface PlaceOrderInput {
  customerId: number;
  dateOrdered: string;
  orderedAt: number;
  lines: OrderLine[];
  limits?: OrderingLimits;
  /** The placement's Idempotency-Key: an answer remembered under it since `since` is given back instead. */
  idempotency?: { key: string; since: number };
}

/** The store on a database (a better-sqlite3 connection, or a PostgreSQL pool opened by openPostgres). */
export function createStore(database: Db | StationDatabase) {
  const db = asStationDatabase(database);
  return {
    ...methodsOn(db, db),
    /** Runs `fn` with a store whose every call is part of one transaction. */
    transaction<T>(fn: (store: StoreInTransaction) => Promise<T>): Promise<T> {
      return db.transaction((tx) => fn(methodsOn(db, tx)));
    },
  };
}

function methodsOn(db: StationDatabase, r: Runner) {
  const lists = listCacheFor(db);
  const sessions = sessionCacheFor(db);
  const bus = eventBusFor(db);
  const changed = (touched: [ListGroup, number?][]) => lists.changed(r, touched);

  /**
   * One staff move: the conditional update, and only when it won, its timeline entry and the
   * lists it changes (the customer's, and every staff list when the pending set changed), all in
   * one transaction, with the news of it. False when the order was not in the state the move needs.
   */
  /** On SQLite the counter moves before a write of orders: the stamp it puts on them. */
  const bump = bumpChangeStamp;

  const move = (
    update: Statement<Moved>,
    args: Record<string, unknown>,
    event: { order: number; kind: OrderEvent; at: number; user: number },
    pendingSetChanged: boolean,
  ) =>
    r.transaction(async (tx) => {
      await bump(tx);
      const row = await tx.get(update, args);
      if (row === undefined) return false;
      await tx.run(q.insertEvent, event);
      const touched: [ListGroup, number?][] = [['customer', row.customer_id]];
      touched.push(pendingSetChanged ? ['staff'] : ['staff', event.user]);
      await lists.changed(tx, touched);
      await bus.announce(tx, {
        kind: 'orders',
        ids: [event.order],
        customer: row.customer_id,
        staff: pendingSetChanged ? 'all' : event.user,
        // An order under way that is cancelled was neither pending nor sold.
        totals: event.kind !== 'cancelled',
        ...stampOf(row),
      });
      return true;
    });

  /** The placement, or the answer remembered under its key (nothing placed). */
  async function customerList(customerId: number, finishedLimit = DEFAULT_FINISHED_ORDERS) {
    const rows = await r.all(q.customerOrders, { customer: customerId, limit: finishedLimit, ...STATUS_PARAMS });
    return {
      stamp: String(rows[0]!.stamp),
      orders: groupOrders(
        rows.filter((row) => row.id !== null),
        customerView,
      ),
    };
  }

  async function staffList(employeeId: number, since = 0) {
    const rows = await r.all(q.staffOrderKeys, { employee: employeeId, since, ...STATUS_PARAMS });
    return { stamp: String(rows[0]!.stamp), keys: rows.filter((row) => row.id !== null) as StaffKey[] };
  }

  async function placeOrderHere(
    input: PlaceOrderInput,
  ): Promise<PlaceOrderResult | { remembered: RememberedPlacement }> {
    // The customer's turn first: what the check below reads is then what the other placements of
    // this customer committed.
    const customer = await r.get(q.customerForOrder, { id: input.customerId });
    const rows = await r.all(q.placementCheck, {
      customer: input.customerId,
      pending: STATUS.pending,
      hourAgo: input.orderedAt - 3_600_000,
      key: input.idempotency?.key ?? '',
      keptSince: input.idempotency?.since ?? 0,
      products: JSON.stringify(input.lines.map((line) => line.productId)),
    });
    const check = rows[0]!;
    if (check.bodyHash !== null) {
      return { remembered: { bodyHash: check.bodyHash, status: check.keptStatus!, answer: check.answer! } };
    }
    const { limits } = input;
    if (limits) {
      const pending = Number(check.pending);
      if (pending >= limits.maxPending) {
        return {
          ok: false,
          status: 429,
          message:
            `You already have ${pending} ${pending === 1 ? 'order' : 'orders'} waiting for the station to accept. ` +
            'Please wait until one is accepted before ordering more.',
        };
      }
      const lastHour = Number(check.lastHour);
      if (lastHour >= limits.maxPerHour) {
        return {
          ok: false,
          status: 429,
          message: `You have placed ${lastHour} orders in the last hour, the most the station takes. Please try again later.`,
        };
      }
    }
    const found = new Map(rows.filter((row) => row.productId !== null).map((row) => [Number(row.productId), row]));
    const products: { id: number; itemName: string; priceCentavos: number }[] = [];
    for (const line of input.lines) {
      const product = found.get(line.productId);
      if (!product) return { ok: false, message: `Unknown product id ${line.productId}` };
      if (!product.active) {
        return { ok: false, message: `${product.itemName} is no longer available` };
      }
      products.push({ id: line.productId, itemName: product.itemName!, priceCentavos: product.priceCentavos! });
    }
    const order = {
      customer: input.customerId,
      status: STATUS.pending,
      address: customer?.address ?? '',
      dateOrdered: input.dateOrdered,
      at: input.orderedAt,
    };
    const placed =
      r.kind === 'postgres'
        ? (await r.get(q.insertPlacement, {
            ...order,
            products: products.map((product) => product.id),
            names: products.map((product) => product.itemName),
            prices: products.map((product) => product.priceCentavos),
            quantities: input.lines.map((line) => line.quantity),
          }))!
        : { id: await insertPlacementApart(order, products, input.lines), stamp: undefined };
    const orderId = Number(placed.id);
    // A new pending order is on every staff list.
    await changed([['staff'], ['customer', input.customerId]]);
    await bus.announce(r, {
      kind: 'orders',
      ids: [orderId],
      customer: input.customerId,
      staff: 'all',
      totals: true,
      ...stampOf(placed),
    });
    return { ok: true, orderId };
  }

  /** On SQLite, where a statement costs no round trip: the stamp, the order, each item and the entry apart. */
  async function insertPlacementApart(
    order: { customer: number; status: OrderStatus; address: string; dateOrdered: string; at: number },
    products: { id: number; itemName: string; priceCentavos: number }[],
    lines: OrderLine[],
  ): Promise<number> {
    await bump(r);
    const { id } = (await r.get(q.insertOrder, order))!;
    for (const [index, line] of lines.entries()) {
      const product = products[index]!;
      await r.run(q.insertItem, {
        order: id,
        product: product.id,
        itemName: product.itemName,
        price: product.priceCentavos,
        quantity: line.quantity,
      });
    }
    await r.run(q.insertEvent, { order: id, kind: 'placed', at: order.at, user: order.customer });
    return id;
  }

  return {
    /** The engine underneath: 'sqlite' or 'postgres'. */
    kind: db.kind,
    /** What this store's calls run on: the database, or the transaction it is part of. */
    runner: r,

    countUsers: async () => (await r.get(q.countUsers))!.n,
    userForLogin: (username: string) => r.get(q.userForLogin, { username }),
    async insertUser(user: NewUser): Promise<number> {
      try {
        const row = await r.get(q.insertUser, {
          username: user.username,
          name: user.name,
          role: user.role,
          email: user.email ?? null,
          address: user.address ?? null,
          contactNumber: user.contactNumber ?? null,
          addressDetails: user.addressDetails ?? null,
          passwordHash: user.passwordHash,
          createdAt: user.createdAt,
        });
        return Number(row!.id);
      } catch (error) {
        const index = uniqueViolation(error);
        if (index !== undefined) {
          throw /users\.email|users_by_email/.test(index)
            ? new UsernameTakenError(`The e-mail address "${user.email}" already has an account`)
            : new UsernameTakenError(`The user name "${user.username}" is taken`);
        }
        throw error;
      }
    },

    async insertSession(tokenHash: string, userId: number, createdAt: number, expiresAt: number): Promise<void> {
      await r.run(q.insertSession, { token: tokenHash, user: userId, createdAt, expiresAt });
    },
    /**
     * The user of an unexpired sign-in: the check alone, which never extends it (an open stream
     * re-checking its sign-in must not keep it alive). Kept in memory while no write could have
     * ended the session (sessionCache.ts); at once when kept on SQLite, else a promise.
     */
    sessionUser: (tokenHash: string, now: number, foreignChecked = false) =>
      sessions.user(tokenHash, now, foreignChecked),
    /**
     * The same check for a request that uses the sign-in, which extends it by `rules` when due,
     * written after the request's turn; a failed extension is told to `log`.
     */
    useSession: (tokenHash: string, now: number, rules: SessionRules, log: FailureLog, foreignChecked = false) =>
      sessions.use(tokenHash, now, rules, log, foreignChecked),
    /** Resolves once every sign-in extension due so far is written. */
    sessionExtensionsWritten: () => sessions.extensionsWritten(),
    /** Runs `then` after a fresh look at other processes' commits, shared by the requests of one turn. */
    afterForeignCheck: (then: (error?: Error) => void) => sessions.afterForeignCheck(then),
    deleteExpiredSessions: async (now: number) => (await r.run(q.deleteExpiredSessions, { now })).changes,
    /** Ends one sign-in; the user's other sign-ins stay. */
    async deleteSession(tokenHash: string): Promise<boolean> {
      if ((await r.run(q.deleteSession, { token: tokenHash })).changes !== 1) return false;
      await bus.announce(r, { kind: 'sessions', token: tokenHash });
      return true;
    },
    /** Ends a user's sign-ins but the `newest` ones. */
    async trimSessions(userId: number, newest: number): Promise<number> {
      const ended = (await r.run(q.trimSessions, { user: userId, newest })).changes;
      if (ended > 0) await bus.announce(r, { kind: 'sessions', user: userId });
      return ended;
    },

    activeProducts: () => r.all(q.activeProducts),
    product: (id: number) => r.get(q.product, { id }),
    async insertProduct(product: {
      itemName: string;
      priceCentavos: number;
      picture?: string | null;
      active?: boolean;
    }): Promise<number> {
      const row = await r.get(q.insertProduct, {
        itemName: product.itemName,
        price: product.priceCentavos,
        active: product.active === false ? 0 : 1,
        picture: product.picture ?? null,
      });
      await changed([['products']]);
      return Number(row!.id);
    },
    async setProductActive(id: number, active: boolean): Promise<boolean> {
      const done = (await r.run(q.setProductActive, { active: active ? 1 : 0, id })).changes === 1;
      await changed([['products']]);
      return done;
    },
    async setProductPrice(id: number, priceCentavos: number): Promise<boolean> {
      const done = (await r.run(q.setProductPrice, { price: priceCentavos, id })).changes === 1;
      await changed([['products']]);
      return done;
    },

    /**
     * Checks the ordering limits (when given) and every line, and writes the order with the prices
     * of this moment, all in one transaction.
     */
    placeOrder: (input: Omit<PlaceOrderInput, 'idempotency'>) =>
      r.transaction((tx) => methodsOn(db, tx).placeOrderHere(input) as Promise<PlaceOrderResult>),
    placeOrderHere,
    /** Every unfinished order of the customer and the newest `finishedLimit` finished ones, newest first. */
    customerOrders: async (customerId: number, finishedLimit = DEFAULT_FINISHED_ORDERS): Promise<CustomerOrderView[]> =>
      (await customerList(customerId, finishedLimit)).orders,
    /** The same with the list's version: the stamp it was read at. */
    customerList,
    /** Some of the customer's orders as their list shows them, newest first. */
    customerOrdersByIds: async (customerId: number, ids: readonly number[]): Promise<CustomerOrderView[]> =>
      groupOrders(await r.all(q.customerOrdersByIds, { customer: customerId, ids: JSON.stringify(ids) }), customerView),
    /**
     * What changed in the customer's list since the stamp `from` (customerList's), newest first:
     * their orders written since and the finished ones past the newest `finishedLimit` from id
     * `oldBoundary` on; with the list's stamp now, the oldest finished id it holds now (0 while it
     * holds every finished order) and whether `from` is a stamp this database gave.
     */
    async customerChanges(customerId: number, finishedLimit: number, from: string, oldBoundary: number) {
      const rows = await r.all(q.customerChanges, {
        customer: customerId,
        offset: finishedLimit - 1,
        from: stampValue(from),
        oldBoundary,
        delivered: STATUS.delivered,
        cancelled: STATUS.cancelled,
      });
      const first = rows[0]!;
      return {
        stamp: String(first.stamp),
        known: Boolean(first.known),
        boundary: Number(first.boundary),
        orders: rows.filter((row) => row.id !== null) as { id: number; status: OrderStatus }[],
      };
    },
    /**
     * The ids, last changes, statuses and assignees of every pending order, this staff member's
     * orders under way, and those they delivered, cancelled or declined at `since` or later, newest first.
     */
    staffOrderKeys: async (employeeId: number, since = 0) => (await staffList(employeeId, since)).keys,
    /** The same with the list's version: the stamp it was read at. */
    staffList,
    /**
     * The orders that may have changed in the staff member's list since the stamp `from`
     * (staffList's, read with the window from `oldSince`), newest first, each with what tells
     * whether it is on the list now (from `since`); with the list's stamp now and whether `from`
     * is a stamp this database gave.
     */
    async staffChanges(employeeId: number, from: string, oldSince: number, since: number) {
      const rows = await r.all(q.staffChanges, {
        employee: employeeId,
        from: stampValue(from),
        oldSince,
        since,
        delivered: STATUS.delivered,
        cancelled: STATUS.cancelled,
      });
      const first = rows[0]!;
      return {
        stamp: String(first.stamp),
        known: Boolean(first.known),
        orders: rows.filter((row) => row.id !== null) as (StaffKey & { declinedBy: number | null })[],
      };
    },
    /** These orders with their items, newest first. */
    ordersByIds: async (ids: readonly number[]): Promise<StaffOrderView[]> =>
      groupOrders(await r.all(q.ordersByIds, { ids: JSON.stringify(ids) }), staffView),
    orderState: (orderId: number) => r.get(q.orderState, { id: orderId }),
    acceptOrder: (orderId: number, employeeId: number, now: number) =>
      move(
        q.acceptOrder,
        { to: STATUS.ongoing, employee: employeeId, now, id: orderId, from: STATUS.pending },
        { order: orderId, kind: 'accepted', at: now, user: employeeId },
        true,
      ),
    declineOrder: (orderId: number, employeeId: number, now: number) =>
      move(
        q.declineOrder,
        { to: STATUS.cancelled, employee: employeeId, now, id: orderId, from: STATUS.pending },
        { order: orderId, kind: 'declined', at: now, user: employeeId },
        true,
      ),
    /** Delivered or Cancelled, by the staff member the order is assigned to. */
    closeDelivery: (
      orderId: number,
      employeeId: number,
      status: typeof STATUS.delivered | typeof STATUS.cancelled,
      now: number,
    ) =>
      move(
        q.closeDelivery,
        { to: status, now, id: orderId, from: STATUS.ongoing, employee: employeeId },
        { order: orderId, kind: status === STATUS.delivered ? 'delivered' : 'cancelled', at: now, user: employeeId },
        false,
      ),
    /** For seeding a history: sets the status and records the change it stands for, by nobody. */
    setOrderStatus: (orderId: number, status: OrderStatus, now: number): Promise<boolean> =>
      r.transaction(async (tx) => {
        const before = await tx.get(q.orderState, { id: orderId });
        if (!before) return false;
        await bump(tx);
        const moved = (await tx.get(q.setOrderStatus, { status, now, id: orderId }))!;
        const customer = moved.customer_id;
        const kind = eventOf(before.status, status);
        if (kind) await tx.run(q.insertEvent, { order: orderId, kind, at: now, user: null });
        await lists.changed(tx, [['staff'], ['customer']]);
        await bus.announce(tx, {
          kind: 'orders',
          ids: [orderId],
          customer,
          staff: 'all',
          totals: true,
          ...stampOf(moved),
        });
        return true;
      }),

    /** The answer remembered for this key of the customer, if it was given after `since`. */
    rememberedPlacement: (customerId: number, key: string, since: number) =>
      r.get(q.rememberedPlacement, { customer: customerId, key, since }),
    /** Remembers a placement's answer under its key; older keys than `forgetBefore` are forgotten. */
    async rememberPlacement(
      customerId: number,
      key: string,
      remembered: RememberedPlacement,
      now: number,
      forgetBefore: number,
    ): Promise<void> {
      const row = {
        customer: customerId,
        key,
        bodyHash: remembered.bodyHash,
        status: remembered.status,
        answer: remembered.answer,
        now,
      };
      if (r.kind === 'postgres') {
        await r.run(q.forgetAndRememberPlacement, { ...row, before: forgetBefore });
        return;
      }
      await r.run(q.forgetPlacements, { before: forgetBefore });
      await r.run(q.rememberPlacement, row);
    },

    /** The kept list answers; every write above drops the lists it changes. */
    lists,
    totals: async () => (await r.get(q.totals, { pending: STATUS.pending, delivered: STATUS.delivered }))!,

    insertAddress: async (city: string, barangay: string) =>
      (await r.run(q.insertAddress, { city, barangay })).changes === 1,
    addresses: () => r.all(q.addresses),
  };
}

export type StoreInTransaction = ReturnType<typeof methodsOn>;
export type Store = ReturnType<typeof createStore>;
