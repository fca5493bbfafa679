// All SQL of the station lives here, as prepared statements with bound parameters.
import type { Db } from './database.ts';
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

export type PlaceOrderResult = { ok: true; orderId: number } | { ok: false; message: string };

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
}

interface OrderJoinRow {
  id: number;
  status: OrderStatus;
  date_ordered: string;
  address: string;
  customer_name: string;
  item_id: number | null;
  item_name: string | null;
  quantity: number | null;
  unit_price_centavos: number | null;
}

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
    sessionUser: db.prepare<[string, number], SessionUser>(
      `SELECT u.id, u.name, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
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
    customerOrders: db.prepare<[number], OrderJoinRow>(
      `SELECT o.id, o.status, o.date_ordered, o.address, u.name AS customer_name,
              i.id AS item_id, i.item_name, i.quantity, i.unit_price_centavos
       FROM orders o
       JOIN users u ON u.id = o.customer_id
       LEFT JOIN order_items i ON i.order_id = o.id
       WHERE o.customer_id = ?
       ORDER BY o.id DESC, i.id`,
    ),
    // A staff member sees every pending order and the orders they took or declined.
    staffOrders: db.prepare<[OrderStatus, number, number], OrderJoinRow>(
      `SELECT o.id, o.status, o.date_ordered, o.address, u.name AS customer_name,
              i.id AS item_id, i.item_name, i.quantity, i.unit_price_centavos
       FROM orders o
       JOIN users u ON u.id = o.customer_id
       LEFT JOIN order_items i ON i.order_id = o.id
       WHERE o.status = ? OR o.assigned_employee_id = ? OR o.declined_by = ?
       ORDER BY o.id DESC, i.id`,
    ),
    orderState: db.prepare<[number], { status: OrderStatus; assignedEmployeeId: number | null }>(
      'SELECT status, assigned_employee_id AS assignedEmployeeId FROM orders WHERE id = ?',
    ),
    // Each state change is one conditional UPDATE, so two staff members cannot both win a race.
    acceptOrder: db.prepare<[OrderStatus, number, number, number, OrderStatus]>(
      `UPDATE orders SET status = ?, assigned_employee_id = ?, updated_at = ?
       WHERE id = ? AND status = ?`,
    ),
    declineOrder: db.prepare<[OrderStatus, number, number, number, OrderStatus]>(
      `UPDATE orders SET status = ?, declined_by = ?, updated_at = ?
       WHERE id = ? AND status = ?`,
    ),
    closeDelivery: db.prepare<[OrderStatus, number, number, OrderStatus, number]>(
      `UPDATE orders SET status = ?, updated_at = ?
       WHERE id = ? AND status = ? AND assigned_employee_id = ?`,
    ),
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

  const placeOrder = db.transaction(
    (input: { customerId: number; dateOrdered: string; orderedAt: number; lines: OrderLine[] }): PlaceOrderResult => {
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
    sessionUser: (tokenHash: string, now: number) => q.sessionUser.get(tokenHash, now),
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
      return Number(result.lastInsertRowid);
    },
    setProductActive: (id: number, active: boolean) => q.setProductActive.run(active ? 1 : 0, id).changes === 1,
    setProductPrice: (id: number, priceCentavos: number) => q.setProductPrice.run(priceCentavos, id).changes === 1,

    /** Checks every line and writes the order with the prices of this moment, all in one transaction. */
    placeOrder: (input: { customerId: number; dateOrdered: string; orderedAt: number; lines: OrderLine[] }) =>
      placeOrder(input),
    customerOrders: (customerId: number): CustomerOrderView[] => groupOrders(q.customerOrders.all(customerId)),
    /** Every pending order, plus every order assigned to this staff member, newest first. */
    staffOrders: (employeeId: number): StaffOrderView[] =>
      groupOrders(q.staffOrders.all(STATUS.pending, employeeId, employeeId)),
    orderState: (orderId: number) => q.orderState.get(orderId),
    acceptOrder: (orderId: number, employeeId: number, now: number) =>
      q.acceptOrder.run(STATUS.ongoing, employeeId, now, orderId, STATUS.pending).changes === 1,
    declineOrder: (orderId: number, employeeId: number, now: number) =>
      q.declineOrder.run(STATUS.cancelled, employeeId, now, orderId, STATUS.pending).changes === 1,
    closeDelivery: (orderId: number, employeeId: number, status: OrderStatus, now: number) =>
      q.closeDelivery.run(status, now, orderId, STATUS.ongoing, employeeId).changes === 1,
    setOrderStatus: (orderId: number, status: OrderStatus, now: number) =>
      q.setOrderStatus.run(status, now, orderId).changes === 1,
    totals: () => q.totals.get(STATUS.pending, STATUS.delivered)!,

    insertAddress: (city: string, barangay: string) => q.insertAddress.run(city, barangay).changes === 1,
    addresses: () => q.addresses.all(),
  };
}

export type Store = ReturnType<typeof createStore>;
