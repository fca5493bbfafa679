// All SQL of the station lives here, as prepared statements with bound parameters.
import type { Db } from './database.ts';
import { listCacheFor } from './listCache.ts';
import { sessionCacheFor } from './sessionCache.ts';
import { STATUS, type OrderStatus, type Role, type SessionUser } from '../domain.ts';

export interface NewUser {
  username: string;
  name: string;
  role: Role;
  email?: string | null;
  address?: string | null;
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

/** The answer given to a placement, kept under its idempotency key. */
export interface KeptPlacement {
  bodyHash: string;
  status: number;
  answer: string;
}

export interface OrderItemView {
  itemName: string;
  quantity: number;
  unitPriceCentavos: number;
}

export interface CustomerOrderView {
  id: number;
  status: OrderStatus;
  dateOrdered: string;
  items: OrderItemView[];
}

export interface StaffOrderView extends CustomerOrderView {
  customerName: string;
  address: string;
  /** Epoch ms of the last change of status. */
  updatedAt: number;
}

interface OrderJoinRow {
  id: number;
  status: OrderStatus;
  date_ordered: string;
  address: string;
  customer_name: string;
  updated_at: number;
  item_id: number | null;
  item_name: string | null;
  quantity: number | null;
  unit_price_centavos: number | null;
}

/** Finished orders a customer's list holds by default, besides every unfinished one. */
export const DEFAULT_FINISHED_ORDERS = 200;

const STATUS_PARAMS = {
  pending: STATUS.pending,
  ongoing: STATUS.ongoing,
  delivered: STATUS.delivered,
  cancelled: STATUS.cancelled,
} as const;

export class UsernameTakenError extends Error {}

export function createStore(db: Db) {
  const q = {
    countUsers: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users'),
    userForLogin: db.prepare<[string], SessionUser & { passwordHash: string }>(
      'SELECT id, name, role, password_hash AS passwordHash FROM users WHERE username = ?',
    ),
    insertUser: db.prepare<[string, string, Role, string | null, string | null, string, number]>(
      `INSERT INTO users (username, name, role, email, address, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    userAddress: db.prepare<[number], { address: string | null }>('SELECT address FROM users WHERE id = ?'),

    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    deleteExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    trimSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),

    activeProducts: db.prepare<[], { id: number; itemName: string; priceCentavos: number }>(
      'SELECT id, item_name AS itemName, price_centavos AS priceCentavos FROM products WHERE active = 1 ORDER BY id',
    ),
    product: db.prepare<[number], ProductRow>(
      `SELECT id, item_name AS itemName, price_centavos AS priceCentavos, active, picture
       FROM products WHERE id = ?`,
    ),
    insertProduct: db.prepare<[string, number, number, string | null]>(
      'INSERT INTO products (item_name, price_centavos, active, picture) VALUES (?, ?, ?, ?)',
    ),
    setProductActive: db.prepare<[number, number]>('UPDATE products SET active = ? WHERE id = ?'),
    setProductPrice: db.prepare<[number, number]>('UPDATE products SET price_centavos = ? WHERE id = ?'),

    insertOrder: db.prepare<[number, OrderStatus, string, string, number, number]>(
      `INSERT INTO orders (customer_id, status, address, date_ordered, ordered_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertItem: db.prepare<[number | bigint, number, string, number, number]>(
      `INSERT INTO order_items (order_id, product_id, item_name, unit_price_centavos, quantity)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    // Every unfinished order of the customer and the newest finished ones; each part one index range.
    customerOrders: db.prepare<[{ customer: number; limit: number } & typeof STATUS_PARAMS], OrderJoinRow>(
      `WITH picked (id) AS (
         SELECT id FROM orders WHERE customer_id = @customer AND status IN (@pending, @ongoing)
         UNION
         SELECT id FROM (SELECT id FROM orders
                         WHERE customer_id = @customer AND status IN (@delivered, @cancelled)
                         ORDER BY id DESC LIMIT @limit)
       )
       SELECT o.id, o.status, o.date_ordered, o.address, u.name AS customer_name, o.updated_at,
              i.id AS item_id, i.item_name, i.quantity, i.unit_price_centavos
       FROM picked p
       JOIN orders o ON o.id = p.id
       JOIN users u ON u.id = o.customer_id
       LEFT JOIN order_items i ON i.order_id = o.id
       ORDER BY o.id DESC, i.id`,
    ),
    // A staff member sees every pending order, their own under way, and what they delivered,
    // cancelled or declined since a moment; each part one index range, from the indexes alone:
    // which orders, and their versions.
    staffOrderKeys: db.prepare<
      [{ employee: number; since: number } & typeof STATUS_PARAMS],
      { id: number; updatedAt: number; status: OrderStatus }
    >(
      `WITH picked (id) AS (
         SELECT id FROM orders WHERE status = @pending
         UNION
         SELECT id FROM orders WHERE assigned_employee_id = @employee AND status = @ongoing
         UNION
         SELECT id FROM orders WHERE assigned_employee_id = @employee AND status IN (@delivered, @cancelled)
                                 AND updated_at >= @since
         UNION
         SELECT id FROM orders WHERE declined_by = @employee AND updated_at >= @since
       )
       SELECT o.id, o.updated_at AS updatedAt, o.status FROM picked p JOIN orders o ON o.id = p.id
       ORDER BY o.id DESC`,
    ),
    ordersByIds: db.prepare<[string], OrderJoinRow>(
      `SELECT o.id, o.status, o.date_ordered, o.address, u.name AS customer_name, o.updated_at,
              i.id AS item_id, i.item_name, i.quantity, i.unit_price_centavos
       FROM orders o
       JOIN users u ON u.id = o.customer_id
       LEFT JOIN order_items i ON i.order_id = o.id
       WHERE o.id IN (SELECT value FROM json_each(?))
       ORDER BY o.id DESC, i.id`,
    ),
    pendingOfCustomer: db
      .prepare<[number, OrderStatus], number>('SELECT COUNT(*) FROM orders WHERE customer_id = ? AND status = ?')
      .pluck(),
    placedSince: db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM orders WHERE customer_id = ? AND ordered_at > ?')
      .pluck(),
    keptPlacement: db.prepare<[number, string, number], KeptPlacement>(
      `SELECT body_hash AS bodyHash, status, answer FROM placement_keys
       WHERE customer_id = ? AND key = ? AND created_at > ?`,
    ),
    keepPlacement: db.prepare<[number, string, string, number, string, number]>(
      `INSERT OR REPLACE INTO placement_keys (customer_id, key, body_hash, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    forgetPlacements: db.prepare<[number]>('DELETE FROM placement_keys WHERE created_at <= ?'),
    orderState: db.prepare<[number], { status: OrderStatus; assignedEmployeeId: number | null }>(
      'SELECT status, assigned_employee_id AS assignedEmployeeId FROM orders WHERE id = ?',
    ),
    // Each state change is one conditional UPDATE, so two staff members cannot both win a race.
    // The customer comes back so that their list alone is dropped from the cache.
    acceptOrder: db
      .prepare<[OrderStatus, number, number, number, OrderStatus], number>(
        `UPDATE orders SET status = ?, assigned_employee_id = ?, updated_at = ?
       WHERE id = ? AND status = ? RETURNING customer_id`,
      )
      .pluck(),
    declineOrder: db
      .prepare<[OrderStatus, number, number, number, OrderStatus], number>(
        `UPDATE orders SET status = ?, declined_by = ?, updated_at = ?
       WHERE id = ? AND status = ? RETURNING customer_id`,
      )
      .pluck(),
    closeDelivery: db
      .prepare<[OrderStatus, number, number, OrderStatus, number], number>(
        `UPDATE orders SET status = ?, updated_at = ?
       WHERE id = ? AND status = ? AND assigned_employee_id = ? RETURNING customer_id`,
      )
      .pluck(),
    // Only for seeding a history: a staff member's moves go through the conditional updates above.
    setOrderStatus: db.prepare<[OrderStatus, number, number]>(
      'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?',
    ),
    totals: db.prepare<[OrderStatus, OrderStatus], { pending: number; salesCentavos: number; items: number }>(
      `SELECT
         (SELECT COUNT(*) FROM orders WHERE status = ?) AS pending,
         COALESCE(SUM(i.unit_price_centavos * i.quantity), 0) AS salesCentavos,
         COALESCE(SUM(i.quantity), 0) AS items
       FROM orders o JOIN order_items i ON i.order_id = o.id
       WHERE o.status = ?`,
    ),

    insertAddress: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO address_directory (city, barangay) VALUES (?, ?)',
    ),
    addresses: db.prepare<[], { city: string; barangay: string }>(
      'SELECT city, barangay FROM address_directory ORDER BY id',
    ),
  };

  /** A status change drops the customer's list, and every staff list when the pending set changed. */
  function changed(customerId: number | undefined, pendingSetChanged: boolean, employeeId?: number): boolean {
    if (customerId === undefined) return false;
    lists.drop('customer', customerId);
    if (pendingSetChanged) lists.drop('staff');
    else if (employeeId !== undefined) lists.drop('staff', employeeId);
    return true;
  }

  function groupOrders(rows: OrderJoinRow[]): StaffOrderView[] {
    const orders: StaffOrderView[] = [];
    let last: StaffOrderView | undefined;
    for (const row of rows) {
      if (last?.id !== row.id) {
        last = {
          id: row.id,
          status: row.status,
          dateOrdered: row.date_ordered,
          address: row.address,
          customerName: row.customer_name,
          updatedAt: row.updated_at,
          items: [],
        };
        orders.push(last);
      }
      if (row.item_id !== null) {
        last.items.push({
          itemName: row.item_name ?? '',
          quantity: row.quantity ?? 0,
          unitPriceCentavos: row.unit_price_centavos ?? 0,
        });
      }
    }
    return orders;
  }

  const lists = listCacheFor(db);
  const sessions = sessionCacheFor(db);

  const placeOrder = db.transaction(
    (input: {
      customerId: number;
      dateOrdered: string;
      orderedAt: number;
      lines: OrderLine[];
      limits?: OrderingLimits;
    }): PlaceOrderResult => {
      const { limits } = input;
      if (limits) {
        const pending = q.pendingOfCustomer.get(input.customerId, STATUS.pending)!;
        if (pending >= limits.maxPending) {
          return {
            ok: false,
            status: 429,
            message:
              `You already have ${pending} ${pending === 1 ? 'order' : 'orders'} waiting for the station to accept. ` +
              'Please wait until one is accepted before ordering more.',
          };
        }
        const lastHour = q.placedSince.get(input.customerId, input.orderedAt - 3_600_000)!;
        if (lastHour >= limits.maxPerHour) {
          return {
            ok: false,
            status: 429,
            message: `You have placed ${lastHour} orders in the last hour, the most the station takes. Please try again later.`,
          };
        }
      }
      const products: ProductRow[] = [];
      for (const line of input.lines) {
        const product = q.product.get(line.productId);
        if (!product) return { ok: false, message: `Unknown product id ${line.productId}` };
        if (!product.active) {
          return { ok: false, message: `Product ${line.productId} (${product.itemName}) is no longer available` };
        }
        products.push(product);
      }
      const address = q.userAddress.get(input.customerId)?.address ?? '';
      const orderId = q.insertOrder.run(
        input.customerId,
        STATUS.pending,
        address,
        input.dateOrdered,
        input.orderedAt,
        input.orderedAt,
      ).lastInsertRowid;
      input.lines.forEach((line, index) => {
        const product = products[index]!;
        q.insertItem.run(orderId, product.id, product.itemName, product.priceCentavos, line.quantity);
      });
      // A new pending order is on every staff list.
      lists.drop('staff');
      lists.drop('customer', input.customerId);
      return { ok: true, orderId: Number(orderId) };
    },
  );

  return {
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },

    countUsers: () => q.countUsers.get()!.n,
    userForLogin: (username: string) => q.userForLogin.get(username),
    insertUser(user: NewUser): number {
      try {
        const result = q.insertUser.run(
          user.username,
          user.name,
          user.role,
          user.email ?? null,
          user.address ?? null,
          user.passwordHash,
          user.createdAt,
        );
        return Number(result.lastInsertRowid);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw (error as Error).message.includes('users.email')
            ? new UsernameTakenError(`The e-mail address "${user.email}" already has an account`)
            : new UsernameTakenError(`The user name "${user.username}" is taken`);
        }
        throw error;
      }
    },

    insertSession(tokenHash: string, userId: number, createdAt: number, expiresAt: number): void {
      q.insertSession.run(tokenHash, userId, createdAt, expiresAt);
    },
    /** Kept in memory while no write could have ended the session (sessionCache.ts). */
    sessionUser: (tokenHash: string, now: number, foreignChecked = false) =>
      sessions.user(tokenHash, now, foreignChecked),
    /** Runs `then` after a fresh look at other processes' commits, shared by the requests of one turn. */
    afterForeignCheck: (then: (error?: Error) => void) => sessions.afterForeignCheck(then),
    deleteExpiredSessions: (now: number) => q.deleteExpiredSessions.run(now).changes,
    /** Ends one sign-in; the user's other sign-ins stay. */
    deleteSession: (tokenHash: string) => q.deleteSession.run(tokenHash).changes === 1,
    /** Keeps a user's newest sign-ins, ending the older ones. */
    trimSessions: (userId: number, keep: number) => q.trimSessions.run(userId, userId, keep).changes,

    activeProducts: () => q.activeProducts.all(),
    product: (id: number) => q.product.get(id),
    insertProduct(product: {
      itemName: string;
      priceCentavos: number;
      picture?: string | null;
      active?: boolean;
    }): number {
      const result = q.insertProduct.run(
        product.itemName,
        product.priceCentavos,
        product.active === false ? 0 : 1,
        product.picture ?? null,
      );
      lists.drop('products');
      return Number(result.lastInsertRowid);
    },
    setProductActive: (id: number, active: boolean) => {
      lists.drop('products');
      return q.setProductActive.run(active ? 1 : 0, id).changes === 1;
    },
    setProductPrice: (id: number, priceCentavos: number) => {
      lists.drop('products');
      return q.setProductPrice.run(priceCentavos, id).changes === 1;
    },

    /**
     * Checks the ordering limits (when given) and every line, and writes the order with the prices
     * of this moment, all in one transaction.
     */
    placeOrder: (input: {
      customerId: number;
      dateOrdered: string;
      orderedAt: number;
      lines: OrderLine[];
      limits?: OrderingLimits;
    }) => placeOrder(input),
    /** Every unfinished order of the customer and the newest `finishedLimit` finished ones, newest first. */
    customerOrders: (customerId: number, finishedLimit = DEFAULT_FINISHED_ORDERS): CustomerOrderView[] =>
      groupOrders(q.customerOrders.all({ customer: customerId, limit: finishedLimit, ...STATUS_PARAMS })),
    /**
     * The ids, last changes and statuses of every pending order, this staff member's orders under
     * way, and those they delivered, cancelled or declined at `since` or later, newest first.
     */
    staffOrderKeys: (employeeId: number, since = 0) =>
      q.staffOrderKeys.all({ employee: employeeId, since, ...STATUS_PARAMS }),
    /** These orders with their items, newest first. */
    ordersByIds: (ids: readonly number[]): StaffOrderView[] => groupOrders(q.ordersByIds.all(JSON.stringify(ids))),
    orderState: (orderId: number) => q.orderState.get(orderId),
    acceptOrder: (orderId: number, employeeId: number, now: number) =>
      changed(q.acceptOrder.get(STATUS.ongoing, employeeId, now, orderId, STATUS.pending), true),
    declineOrder: (orderId: number, employeeId: number, now: number) =>
      changed(q.declineOrder.get(STATUS.cancelled, employeeId, now, orderId, STATUS.pending), true),
    closeDelivery: (orderId: number, employeeId: number, status: OrderStatus, now: number) =>
      changed(q.closeDelivery.get(status, now, orderId, STATUS.ongoing, employeeId), false, employeeId),
    setOrderStatus: (orderId: number, status: OrderStatus, now: number) => {
      lists.drop('staff');
      lists.drop('customer');
      return q.setOrderStatus.run(status, now, orderId).changes === 1;
    },

    /** The answer kept for this key of the customer, if it was given after `since`. */
    keptPlacement: (customerId: number, key: string, since: number) => q.keptPlacement.get(customerId, key, since),
    /** Keeps a placement's answer under its key; older keys than `forgetBefore` are forgotten. */
    keepPlacement(customerId: number, key: string, kept: KeptPlacement, now: number, forgetBefore: number): void {
      q.forgetPlacements.run(forgetBefore);
      q.keepPlacement.run(customerId, key, kept.bodyHash, kept.status, kept.answer, now);
    },

    /** The kept list answers; every write above drops the lists it changes. */
    lists,
    totals: () => q.totals.get(STATUS.pending, STATUS.delivered)!,

    insertAddress: (city: string, barangay: string) => q.insertAddress.run(city, barangay).changes === 1,
    addresses: () => q.addresses.all(),
  };
}

export type Store = ReturnType<typeof createStore>;
