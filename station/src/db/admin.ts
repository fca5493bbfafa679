// The SQL of the administrator's tools: products, staff accounts and the audit log. Every change
// writes its audit row in its own transaction, so a change is never without its row, nor a row
// without its change.
import { hashPassword } from '../auth/passwords.ts';
import { newToken } from '../auth/sessions.ts';
import { STATUS } from '../domain.ts';
import type { Mail } from '../mail/mailer.ts';
import { $, asStationDatabase, sql, statement, type Db, type Runner, type StationDatabase } from './engine.ts';
import { eventBusFor } from './events.ts';
import { listCacheFor } from './listCache.ts';
import { queueMail } from './outbox.ts';
import { bumpChangeStamp, createStore, movedIntoOrOutOfPending, UsernameTakenError } from './store.ts';

/** Rows the admin's lists hold at most; a station has a few dozen of each. */
export const MAX_LISTED = 1000;
/** Audit rows the admin reads: the newest. */
export const AUDIT_ROWS = 200;

export interface AdminProduct {
  id: number;
  itemName: string;
  priceCentavos: number;
  active: number;
  picture: string | null;
}

export interface StaffAccount {
  id: number;
  username: string;
  name: string;
  email: string | null;
  disabledAt: number | null;
  /** Orders under way with them now. */
  ongoing: number;
}

export interface AuditRow {
  id: number;
  at: number;
  adminName: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** What a change was and what it became; only the members it changed. */
type Values = Record<string, unknown> | null;

const q = {
  products: statement<AdminProduct>(
    () => sql`SELECT id, item_name AS "itemName", price_centavos AS "priceCentavos", active, picture
              FROM products ORDER BY id LIMIT ${$('limit')}`,
  ),
  // Locked on PostgreSQL, so that two admins' changes of one product go one after the other and
  // each audit row's "before" is what the change replaced.
  productForChange: statement<AdminProduct>(
    (kind) => sql`SELECT id, item_name AS "itemName", price_centavos AS "priceCentavos", active, picture
                  FROM products WHERE id = ${$('id')}${sql.raw(kind === 'postgres' ? ' FOR UPDATE' : '')}`,
  ),
  updateProduct: statement(
    () => sql`UPDATE products SET item_name = ${$('itemName')}, price_centavos = ${$('price')},
                                  active = ${$('active')}, picture = ${$('picture')}
              WHERE id = ${$('id')}`,
  ),
  staff: statement<StaffAccount>(
    () => sql`SELECT u.id, u.username, u.name, u.email, u.disabled_at AS "disabledAt",
                     (SELECT COUNT(*) FROM orders o
                      WHERE o.assigned_employee_id = u.id AND o.status = ${$('ongoing')}) AS ongoing
              FROM users u WHERE u.role = 'Employee' ORDER BY u.name, u.id LIMIT ${$('limit')}`,
  ),
  staffForChange: statement<{ id: number; name: string; username: string; disabledAt: number | null }>(
    (kind) => sql`SELECT id, name, username, disabled_at AS "disabledAt" FROM users
                  WHERE id = ${$('id')} AND role = 'Employee'${sql.raw(kind === 'postgres' ? ' FOR UPDATE' : '')}`,
  ),
  setDisabled: statement(() => sql`UPDATE users SET disabled_at = ${$('at')} WHERE id = ${$('id')}`),
  endSessions: statement(() => sql`DELETE FROM sessions WHERE user_id = ${$('id')}`),
  // The orders a staff member had taken go back to the desk, for anyone to take.
  returnOrders: statement<{ id: number; customer_id: number }>(
    (kind) => sql`UPDATE orders SET status = ${$('pending')}, assigned_employee_id = NULL, updated_at = ${$('now')},
                                ${movedIntoOrOutOfPending(kind)}
              WHERE assigned_employee_id = ${$('employee')} AND status = ${$('ongoing')}
              RETURNING id, customer_id`,
  ),
  insertEvent: statement(
    () => sql`INSERT INTO order_events (order_id, kind, at, user_id)
              VALUES (${$('order')}, 'returned', ${$('at')}, ${$('user')})`,
  ),
  insertAudit: statement(
    () => sql`INSERT INTO audit_log (at, user_id, action, target, before_value, after_value)
              VALUES (${$('at')}, ${$('user')}, ${$('action')}, ${$('target')}, ${$('before')}, ${$('after')})`,
  ),
  audit: statement<AuditRow>(
    () => sql`SELECT a.id, a.at, u.name AS "adminName", a.action, a.target,
                     a.before_value AS "before", a.after_value AS "after"
              FROM audit_log a JOIN users u ON u.id = a.user_id
              ORDER BY a.id DESC LIMIT ${$('limit')}`,
  ),
};

/** Who changes what, when. */
export interface Actor {
  adminId: number;
  now: number;
}

async function audit(r: Runner, actor: Actor, action: string, target: string, before: Values, after: Values) {
  await r.run(q.insertAudit, {
    at: actor.now,
    user: actor.adminId,
    action,
    target,
    before: before === null ? null : JSON.stringify(before),
    after: after === null ? null : JSON.stringify(after),
  });
}

export interface ProductChange {
  itemName?: string;
  priceCentavos?: number;
  active?: boolean;
  picture?: string | null;
}

/** The product's members as the audit shows them. */
const productValues = (p: { itemName: string; priceCentavos: number; active: boolean; picture: string | null }) => ({
  item_name: p.itemName,
  price_centavos: p.priceCentavos,
  available: p.active,
  picture: p.picture,
});

export type StaffChange =
  { ok: true; changed: boolean; name: string; returnedOrders: number[] } | { ok: false; reason: 'not-found' };

export function createAdminStore(database: Db | StationDatabase, onChange: () => void = () => {}) {
  const db = asStationDatabase(database);
  const store = createStore(db);
  const lists = listCacheFor(db);
  const bus = eventBusFor(db);

  /**
   * A staff member's orders under way go back to "Pending Order", each with its timeline entry
   * by the admin, in the caller's transaction; the lists that showed them are dropped.
   */
  async function returnOrdersOf(tx: Runner, employeeId: number, actor: Actor): Promise<number[]> {
    await bumpChangeStamp(tx);
    const returned = await tx.all(q.returnOrders, {
      pending: STATUS.pending,
      ongoing: STATUS.ongoing,
      employee: employeeId,
      now: actor.now,
    });
    if (returned.length === 0) return [];
    returned.sort((a, b) => a.id - b.id);
    for (const order of returned) await tx.run(q.insertEvent, { order: order.id, at: actor.now, user: actor.adminId });
    const customers = [...new Set(returned.map((order) => order.customer_id))];
    await lists.changed(tx, [['staff'], ...customers.map((id) => ['customer', id] as ['customer', number])]);
    for (const customer of customers) {
      const ids = returned.filter((order) => order.customer_id === customer).map((order) => Number(order.id));
      await bus.announce(tx, { kind: 'orders', ids, customer, staff: 'all', totals: true });
    }
    return returned.map((order) => Number(order.id));
  }

  return {
    products: () => db.all(q.products, { limit: MAX_LISTED }),

    /** A new product, with its audit row; its id. */
    addProduct: (product: Required<Omit<ProductChange, 'active'>>, actor: Actor) =>
      store.transaction(async (tx) => {
        const id = await tx.insertProduct({ ...product, active: true });
        const after = productValues({ ...product, active: true });
        await audit(tx.runner, actor, 'product added', `product #${id}`, null, after);
        tx.runner.afterCommit(onChange);
        return id;
      }),

    /**
     * Changes the given members of a product; undefined when there is no such product. Old
     * orders keep the name and price they were placed with: their lines hold their own copy.
     */
    updateProduct: (id: number, change: ProductChange, actor: Actor) =>
      db.transaction(async (tx) => {
        const before = await tx.get(q.productForChange, { id });
        if (!before) return undefined;
        const was = { ...before, active: before.active === 1 };
        const next = {
          itemName: change.itemName ?? was.itemName,
          priceCentavos: change.priceCentavos ?? was.priceCentavos,
          active: change.active ?? was.active,
          picture: change.picture === undefined ? was.picture : change.picture,
        };
        const old = productValues(was);
        const now = productValues(next);
        const keys = (Object.keys(now) as (keyof typeof now)[]).filter((key) => now[key] !== old[key]);
        if (keys.length === 0) return { changed: false, itemName: next.itemName };
        await tx.run(q.updateProduct, {
          id,
          itemName: next.itemName,
          price: next.priceCentavos,
          active: next.active ? 1 : 0,
          picture: next.picture,
        });
        const pick = (values: typeof now) => Object.fromEntries(keys.map((key) => [key, values[key]]));
        await audit(tx, actor, 'product changed', `product #${id} (${was.itemName})`, pick(old), pick(now));
        // The catalogue drops an unavailable product and shows the new name and price.
        await lists.changed(tx, [['products']]);
        tx.afterCommit(onChange);
        return { changed: true, itemName: next.itemName };
      }),

    staff: () => db.all(q.staff, { limit: MAX_LISTED, ongoing: STATUS.ongoing }),

    /**
     * A new staff account without a usable password, and the mail that tells them to set one
     * with "Forgot Password?"; both with the audit row, in one transaction. Throws
     * UsernameTakenError for a taken user name or e-mail address.
     */
    async addStaff(account: { username: string; name: string; email: string }, mail: Mail, actor: Actor) {
      // Nobody knows this password: the first sign-in needs a reset by a mailed code.
      const passwordHash = await hashPassword(newToken());
      return store.transaction(async (tx) => {
        const id = await tx.insertUser({ ...account, role: 'Employee', passwordHash, createdAt: actor.now });
        await queueMail(tx.runner, { mail, decoy: false, dueAt: actor.now, giveUpAt: actor.now + 24 * 3_600_000 });
        await audit(tx.runner, actor, 'staff added', `staff #${id} (${account.username})`, null, {
          username: account.username,
          name: account.name,
          email: account.email,
        });
        return id;
      });
    },

    /**
     * Disables or enables a staff account. Disabling ends their sign-ins at once (and any event
     * stream on them) and sends the orders they had taken back to "Pending Order".
     */
    setStaffEnabled: (id: number, enabled: boolean, actor: Actor): Promise<StaffChange> =>
      db.transaction(async (tx) => {
        const account = await tx.get(q.staffForChange, { id });
        if (!account) return { ok: false, reason: 'not-found' };
        const target = `staff #${id} (${account.username})`;
        if ((account.disabledAt === null) === enabled) {
          return { ok: true, changed: false, name: account.name, returnedOrders: [] };
        }
        await tx.run(q.setDisabled, { id, at: enabled ? null : actor.now });
        let returnedOrders: number[] = [];
        if (!enabled) {
          await tx.run(q.endSessions, { id });
          await bus.announce(tx, { kind: 'sessions', user: id });
          returnedOrders = await returnOrdersOf(tx, id, actor);
        }
        await audit(
          tx,
          actor,
          enabled ? 'staff enabled' : 'staff disabled',
          target,
          { enabled: !enabled },
          enabled ? { enabled } : { enabled, returned_orders: returnedOrders },
        );
        tx.afterCommit(onChange);
        return { ok: true, changed: true, name: account.name, returnedOrders };
      }),

    audit: () => db.all(q.audit, { limit: AUDIT_ROWS }),
  };
}

export type AdminStore = ReturnType<typeof createAdminStore>;
export { UsernameTakenError };
