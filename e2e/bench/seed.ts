import Database from 'better-sqlite3';

export const ORDERS = 5_000;
export const PENDING = 500;
/** the demo customer's own orders: a long history, all of which their list shows */
export const CUSTOMER_ORDERS = 200;
/** the staff list shows the orders a staff member finished in these last days */
const STAFF_WINDOW_DAYS = 7;
const DAY_MS = 86_400_000;

const STATUSES = ['Ongoing Delivery', 'Delivered', 'Cancelled'] as const;
const BARANGAYS = ['Loyola Heights', 'Batasan Hills', 'Commonwealth', 'Holy Spirit', 'Socorro', 'Bagong Pag-asa'];

/**
 * A busy station: 5,000 orders of which 500 pending; every other order was taken by the demo
 * staff member within the staff list's window (the last five days of it), so their desk lists
 * all 5,000. The demo customer has a long history of their own.
 */
export function seedBusyStation(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    const id = (username: string) =>
      (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
    const staffId = id('staff');
    const customerId = id('customer');
    const products = db.prepare('SELECT id, item_name, price_centavos FROM products ORDER BY id').all() as {
      id: number;
      item_name: string;
      price_centavos: number;
    }[];
    const addUser = db.prepare(
      `INSERT INTO users (username, name, role, email, address, password_hash, created_at)
       VALUES (?, ?, 'Customer', NULL, ?, 'not-a-hash', 0)`,
    );
    const addOrder = db.prepare(
      `INSERT INTO orders (customer_id, status, address, date_ordered, ordered_at, assigned_employee_id, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addItem = db.prepare(
      `INSERT INTO order_items (order_id, product_id, item_name, unit_price_centavos, quantity) VALUES (?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      const others = Array.from({ length: 40 }, (_, i) => {
        const address = `Blk ${i + 1} Lot ${(i % 9) + 1}, ${BARANGAYS[i % BARANGAYS.length]}, Quezon City`;
        return Number(addUser.run(`bench${i}`, `Customer Number ${i + 1}`, address).lastInsertRowid);
      });
      // Seeded just before the station starts: a day of margin either side of the window.
      const start = Date.now() - (STAFF_WINDOW_DAYS - 1) * DAY_MS;
      const step = Math.floor(((STAFF_WINDOW_DAYS - 2) * DAY_MS) / ORDERS);
      for (let n = 0; n < ORDERS; n++) {
        // The newest orders are the pending ones, as on a real desk.
        const pending = n >= ORDERS - PENDING;
        const status = pending ? 'Pending Order' : STATUSES[n % STATUSES.length]!;
        const customer = n % (ORDERS / CUSTOMER_ORDERS) < 1 ? customerId : others[n % others.length]!;
        const at = start + n * step;
        const date = new Date(at + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
        const address = n % 50 === 0 ? '' : `Blk ${n % 97} Lot ${n % 13}, ${BARANGAYS[n % BARANGAYS.length]}`;
        const orderId = addOrder.run(customer, status, address, date, at, pending ? null : staffId, at).lastInsertRowid;
        for (let k = 0; k < 1 + (n % 3); k++) {
          const p = products[(n + k) % products.length]!;
          addItem.run(orderId, p.id, p.item_name, p.price_centavos, 1 + ((n + k) % 4));
        }
      }
    })();
  } finally {
    db.close();
  }
}
