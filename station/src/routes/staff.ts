import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { acceptDeclineSchema, employeeDashboardSchema, updateOrderSchema } from '@nerovia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { formatIsoInZone } from '../clock.ts';
import { CachedAnswer, decodeListVersion, encodeListVersion, type ListVersion } from '../db/listCache.ts';
import type { StaffKey, StaffOrderView } from '../db/store.ts';
import { STATUS, type OrderStatus, type SessionUser } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { toPesos } from '../money.ts';
import { sendKept } from './cachedAnswer.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

const DAY_MS = 86_400_000;

type StaffListVersion = Extract<ListVersion, { kind: 'staff' }>;

/** The form names a staff member; it must be the one signed in. */
function checkEmployeeId(user: SessionUser, employeeId: string) {
  if (Number(employeeId) !== user.id) {
    throw new Refusal(403, 'The employee_id does not match the signed-in staff member');
  }
}

function notFound(orderId: number): Refusal {
  return new Refusal(404, `Order #${orderId} was not found`);
}

/**
 * Whether this staff member's list shows how to reach the customer: on an order still to be
 * taken (every staff member sees those), or on one of their own under way; never once finished.
 */
function showsContact(order: { status: OrderStatus; assignedEmployeeId: number | null }, employeeId: number) {
  return (
    order.status === STATUS.pending || (order.status === STATUS.ongoing && order.assignedEmployeeId === employeeId)
  );
}

/**
 * A kept piece is shared by every list that holds the order, so its version tells whether it
 * carries the contact members, besides the order's last change and status.
 */
const pieceVersion = (order: { updatedAt: number; status: OrderStatus }, contact: boolean) =>
  `${order.updatedAt}:${order.status}:${contact ? 'c' : ''}`;

/**
 * Whether an order is on this staff member's list with the window from `since`: the rule of
 * staffOrderKeys, applied to one row.
 */
function onStaffList(
  order: { status: OrderStatus; assignedEmployeeId: number | null; declinedBy: number | null; updatedAt: number },
  employeeId: number,
  since: number,
) {
  if (order.status === STATUS.pending) return true;
  if (order.assignedEmployeeId === employeeId) return order.status === STATUS.ongoing || order.updatedAt >= since;
  return order.declinedBy === employeeId && order.updatedAt >= since;
}

/** One order as the staff list shows it: the members the app reads, and ours to reach the customer. */
function staffEntry(order: StaffOrderView, contact: boolean, timeZone: string) {
  return {
    id: order.id,
    status: order.status,
    customer_name: order.customerName,
    address: order.address,
    // Our additions. The phone number only while the order is the staff's business.
    ...(contact && order.contactNumber ? { contact_number: order.contactNumber } : {}),
    ...(contact ? { address_details: order.addressDetails ?? '' } : {}),
    ordered_at: formatIsoInZone(order.orderedAt, timeZone),
    items: order.items.map((item) => ({
      itemName: item.itemName,
      price: toPesos(item.unitPriceCentavos),
      quantity: item.quantity,
    })),
  };
}

export function registerStaffRoutes(untyped: FastifyInstance, ctx: StationContext) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const staffOnly = requireRole(ctx, 'Employee');

  /**
   * The JSON of these orders as this staff member's list shows them, by id. Only the orders that
   * changed since they were last written are read and written again.
   */
  async function entriesOf(employeeId: number, keys: readonly StaffKey[]): Promise<Map<number, string>> {
    const lists = ctx.store.lists;
    const written = new Map<number, string>();
    const missing: number[] = [];
    for (const key of keys) {
      const piece = lists.piece(key.id, pieceVersion(key, showsContact(key, employeeId)));
      if (piece === undefined) missing.push(key.id);
      else written.set(key.id, piece);
    }
    if (missing.length > 0) {
      // Decided on the rows read here: an order taken meanwhile by someone else shows no number.
      for (const order of await ctx.store.ordersByIds(missing)) {
        const contact = showsContact(order, employeeId);
        const json = JSON.stringify(staffEntry(order, contact, ctx.timeZone));
        lists.keepPiece(order.id, pieceVersion(order, contact), json);
        written.set(order.id, json);
      }
    }
    return written;
  }

  /** The whole list, with the version it was read at. */
  async function fullList(employeeId: number, now: number, windowMs: number) {
    const since = now - windowMs;
    const { stamp, keys } = await ctx.store.staffList(employeeId, since);
    const written = await entriesOf(employeeId, keys);
    // The kept answer lasts until its oldest finished order leaves the window.
    let expiresAt = Number.POSITIVE_INFINITY;
    const pieces: string[] = [];
    for (const key of keys) {
      if (key.status === STATUS.delivered || key.status === STATUS.cancelled) {
        expiresAt = Math.min(expiresAt, key.updatedAt + windowMs);
      }
      const piece = written.get(key.id);
      if (piece !== undefined) pieces.push(piece);
    }
    const listVersion = encodeListVersion({ kind: 'staff', user: employeeId, windowMs, since, stamp });
    return {
      expiresAt,
      stamp,
      listVersion,
      json: `{"success":true,"list_version":${JSON.stringify(listVersion)},"orders":[${pieces.join(',')}]}`,
    };
  }

  /**
   * What changed in the list since `from`: the empty delta straight from the kept answer when
   * that is what `from` names and it still holds; else the changes read from the orders' stamps,
   * or the full list when the database cannot tell them (a version it never gave).
   */
  function delta(user: SessionUser, now: number, windowMs: number, text: string, from: StaffListVersion) {
    const fromKept = (kept: CachedAnswer | undefined) =>
      kept?.listVersion === text ? kept.emptyDelta() : changesSince(user, now, windowMs, text, from);
    const kept = ctx.store.lists.peek('staff', user.id, now, true);
    return kept instanceof Promise ? kept.then(fromKept) : fromKept(kept);
  }

  async function changesSince(user: SessionUser, now: number, windowMs: number, text: string, from: StaffListVersion) {
    const since = now - windowMs;
    const found = await ctx.store.staffChanges(user.id, from.stamp, from.since, since);
    if (!found.known) return full(user, now, windowMs);
    const listed = found.orders.filter((order) => onStaffList(order, user.id, since));
    const removed = found.orders.filter((order) => !onStaffList(order, user.id, since)).map((order) => order.id);
    // Nothing to tell: the version asked with still names this list.
    if (listed.length === 0 && removed.length === 0) {
      return new CachedAnswer({ success: true, list_version: text, changed: [], removed: [] }, now);
    }
    const written = await entriesOf(user.id, listed);
    const pieces = listed.map((order) => written.get(order.id)).filter((piece) => piece !== undefined);
    const listVersion = encodeListVersion({ kind: 'staff', user: user.id, windowMs, since, stamp: found.stamp });
    return new CachedAnswer(
      `{"success":true,"list_version":${JSON.stringify(listVersion)},"changed":[${pieces.join(',')}],` +
        `"removed":${JSON.stringify(removed)}}`,
      now,
      true,
      listVersion,
    );
  }

  const full = (user: SessionUser, now: number, windowMs: number) =>
    ctx.store.lists.read(
      'staff',
      user.id,
      now,
      () => fullList(user.id, now, windowMs),
      // The sign-in check of this request has just looked for other processes' commits.
      true,
    );

  // With `since` (a list_version of an earlier answer), only what changed since: "changed" holds
  // the orders added or changed, as in the full list and in its order (newest order id first),
  // "removed" the ids of orders that left it.
  app.post(
    stationPath('mobileEmployeeDashboard'),
    { onRequest: [staffOnly, expectBody('form')], schema: employeeDashboardSchema, compress: false },
    // Not async: a kept answer goes out without a promise in between.
    (request, reply) => {
      const user = signedIn(request);
      checkEmployeeId(user, request.body.employee_id);
      const now = ctx.clock();
      const windowMs = ctx.staffFinishedDays * DAY_MS;
      const text = request.body.since;
      const from = text === undefined ? undefined : decodeListVersion(text, ctx.store.kind);
      // Another list's version, or one read with another window, gets the full list.
      const usable =
        from?.kind === 'staff' && from.user === user.id && from.windowMs === windowMs && from.since <= now - windowMs;
      sendKept(request, reply, usable ? delta(user, now, windowMs, text!, from) : full(user, now, windowMs));
    },
  );

  app.post(
    stationPath('acceptDeclineOrder'),
    { onRequest: [staffOnly, expectBody('form')], schema: acceptDeclineSchema },
    async (request) => {
      const user = signedIn(request);
      checkEmployeeId(user, request.body.employee_id);
      const orderId = Number(request.body.order_id);
      const accept = request.body.action === 'accept';
      const now = ctx.clock();
      const changed = accept
        ? await ctx.store.acceptOrder(orderId, user.id, now)
        : await ctx.store.declineOrder(orderId, user.id, now);
      if (!changed) {
        const state = await ctx.store.orderState(orderId);
        if (!state) throw notFound(orderId);
        throw new Refusal(409, `Order #${orderId} is no longer pending: it is "${state.status}"`);
      }
      return { success: true, message: accept ? 'Order accepted' : 'Order declined' };
    },
  );

  app.post(
    stationPath('updateOrder'),
    { onRequest: [staffOnly, expectBody('json')], schema: updateOrderSchema },
    async (request) => {
      const user = signedIn(request);
      const { id, action } = request.body;
      if (!(await ctx.store.closeDelivery(id, user.id, action, ctx.clock()))) {
        const state = await ctx.store.orderState(id);
        if (!state) throw notFound(id);
        if (state.status !== STATUS.ongoing) {
          throw new Refusal(409, `Order #${id} is not out for delivery: it is "${state.status}"`);
        }
        throw new Refusal(403, `Order #${id} is assigned to another staff member`);
      }
      return { success: true, message: 'Order updated' };
    },
  );
}
