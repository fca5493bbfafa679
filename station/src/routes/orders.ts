import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { getOrdersSchema, placeOrderSchema } from '@nerovia/protocol/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatIsoInZone, formatOrderDate } from '../clock.ts';
import { MAX_QUANTITY, ORDER_EVENTS, STATUS, type OrderStatus } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { toPesos } from '../money.ts';
import { CachedAnswer, decodeListVersion, encodeListVersion, type ListVersion } from '../db/listCache.ts';
import type { CustomerOrderView, RememberedPlacement } from '../db/store.ts';
import { PRIVATE_REVALIDATE, sendKept } from './cachedAnswer.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

type CustomerListVersion = Extract<ListVersion, { kind: 'customer' }>;

const FINISHED = new Set<OrderStatus>([STATUS.delivered, STATUS.cancelled]);

/** How long the answer to a placement is remembered for a repeat with the same Idempotency-Key. */
const KEY_REMEMBERED_MS = 24 * 3_600_000;
const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

/** The placement's Idempotency-Key, if the app sent one. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY_FORM.test(key)) {
    throw new Refusal(400, 'The Idempotency-Key header must be 1 to 200 visible characters');
  }
  return key;
}

/** One order as the customer's list shows it. */
function customerEntry(order: CustomerOrderView, timeZone: string) {
  let totalCentavos = 0;
  const items = order.items.map((item) => {
    const subtotal = item.unitPriceCentavos * item.quantity;
    totalCentavos += subtotal;
    return {
      itemName: item.itemName,
      quantity: item.quantity,
      price: toPesos(item.unitPriceCentavos),
      subtotal: toPesos(subtotal),
      // Our addition, for ordering the same again.
      ...(item.productId === null ? {} : { product_id: item.productId }),
    };
  });
  return {
    order_id: order.id,
    status: order.status,
    dateOrdered: order.dateOrdered,
    total: toPesos(totalCentavos),
    items,
    // Our addition: what happened to the order and when; who did it is the station's business.
    timeline: order.timeline.map((entry) => ({
      status: ORDER_EVENTS[entry.event],
      at: formatIsoInZone(entry.at, timeZone),
    })),
  };
}

/**
 * formatOrderDate, written once per minute: it is the same for every order of one minute (zones
 * are whole minutes off UTC), and formatting it costs a placement more than some of its statements.
 */
function orderDates(timeZone: string) {
  let minute = Number.NaN;
  let text = '';
  return (epochMs: number) => {
    const at = Math.floor(epochMs / 60_000);
    if (at !== minute) {
      text = formatOrderDate(epochMs, timeZone);
      minute = at;
    }
    return text;
  };
}

export function registerOrderRoutes(untyped: FastifyInstance, ctx: StationContext) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const orderDate = orderDates(ctx.timeZone);
  app.post(
    stationPath('placeOrder'),
    { onRequest: [requireRole(ctx, 'Customer'), expectBody('json')], schema: placeOrderSchema },
    async (request, reply) => {
      const user = signedIn(request);
      if (request.body.customerName !== user.name) {
        throw new Refusal(403, 'You can only place orders for your own account');
      }
      const key = idempotencyKey(request);
      const now = ctx.clock();
      const bodyHash = createHash('sha256').update(JSON.stringify(request.body)).digest('base64url');
      // A repeat (the first answer was lost on the way) gets the first answer, and nothing is stored again.
      const replay = (remembered: RememberedPlacement) => {
        if (remembered.bodyHash !== bodyHash) {
          throw new Refusal(422, 'This Idempotency-Key was already used for a different order');
        }
        reply.header('Idempotent-Replayed', 'true');
        const answer = JSON.parse(remembered.answer) as { message: string };
        if (remembered.status !== 200) throw new Refusal(remembered.status, answer.message);
        return answer;
      };
      // The same product twice becomes one line with the quantities added up.
      const merged = new Map<number, number>();
      for (const line of request.body.orders) {
        merged.set(line.id, (merged.get(line.id) ?? 0) + line.quantity);
      }
      const lines = [...merged].map(([productId, quantity]) => ({ productId, quantity }));
      const tooMany = lines.find((line) => line.quantity > MAX_QUANTITY);
      if (tooMany) {
        throw new Refusal(400, `The quantity of product ${tooMany.productId} must be at most ${MAX_QUANTITY}`);
      }

      const dateOrdered = orderDate(now);
      // The key and its answer are written in the order's own transaction: remembered only once committed.
      // Placements of one customer take turns (placeOrderHere takes it first, then looks the key
      // up): a repeat sent at the same moment finds the first one's answer, once that has committed.
      const outcome = await ctx.store.transaction(async (tx) => {
        const result = await tx.placeOrderHere({
          customerId: user.id,
          dateOrdered,
          orderedAt: now,
          lines,
          limits: ctx.orderingLimits,
          ...(key === undefined ? {} : { idempotency: { key, since: now - KEY_REMEMBERED_MS } }),
        });
        if ('remembered' in result) return { remembered: result.remembered };
        const outcome = result.ok
          ? { status: 200, answer: { success: true, message: 'Order placed successfully', order_id: result.orderId } }
          : { status: result.status ?? 400, answer: { success: false, message: result.message } };
        if (key !== undefined) {
          const remembered = { bodyHash, status: outcome.status, answer: JSON.stringify(outcome.answer) };
          await tx.rememberPlacement(user.id, key, remembered, now, now - KEY_REMEMBERED_MS);
        }
        return outcome;
      });
      if ('remembered' in outcome) return replay(outcome.remembered);
      const { status, answer } = outcome;
      if (status !== 200) throw new Refusal(status, answer.message);
      return answer;
    },
  );

  /** The customer's whole list, with the version it was read at. */
  async function fullList(customerId: number) {
    const limit = ctx.customerFinishedOrders;
    const { stamp, orders } = await ctx.store.customerList(customerId, limit);
    // The oldest finished order the list holds while it holds as many as it may, else 0.
    const finished = orders.filter((order) => FINISHED.has(order.status));
    const boundary = finished.length >= limit && limit > 0 ? Math.min(...finished.map((order) => order.id)) : 0;
    const listVersion = encodeListVersion({ kind: 'customer', user: customerId, limit, boundary, stamp });
    return {
      stamp,
      listVersion,
      answer: {
        success: true,
        list_version: listVersion,
        data: orders.map((order) => customerEntry(order, ctx.timeZone)),
      },
    };
  }

  const full = (customerId: number) =>
    ctx.store.lists.read(
      'customer',
      customerId,
      ctx.clock(),
      () => fullList(customerId),
      // The sign-in check of this request has just looked for other processes' commits.
      true,
    );

  /** What changed since `from`: as for the staff list (staff.ts), with the finished orders' cap. */
  function delta(customerId: number, text: string, from: CustomerListVersion) {
    const fromKept = (kept: CachedAnswer | undefined) =>
      kept?.listVersion === text ? kept.emptyDelta() : changesSince(customerId, text, from);
    const kept = ctx.store.lists.peek('customer', customerId, ctx.clock(), true);
    return kept instanceof Promise ? kept.then(fromKept) : fromKept(kept);
  }

  async function changesSince(customerId: number, text: string, from: CustomerListVersion) {
    const limit = ctx.customerFinishedOrders;
    const found = await ctx.store.customerChanges(customerId, limit, from.stamp, from.boundary);
    // A cap that moved back would bring back orders no stamp tells of.
    if (!found.known || found.boundary < from.boundary) return full(customerId);
    const listed = (order: { id: number; status: OrderStatus }) =>
      !FINISHED.has(order.status) || order.id >= found.boundary;
    const changed = found.orders.filter(listed).map((order) => order.id);
    const removed = found.orders.filter((order) => !listed(order)).map((order) => order.id);
    if (changed.length === 0 && removed.length === 0) {
      return new CachedAnswer({ success: true, list_version: text, changed: [], removed: [] }, 0);
    }
    const orders = changed.length === 0 ? [] : await ctx.store.customerOrdersByIds(customerId, changed);
    const listVersion = encodeListVersion({
      kind: 'customer',
      user: customerId,
      limit,
      boundary: found.boundary,
      stamp: found.stamp,
    });
    return new CachedAnswer(
      {
        success: true,
        list_version: listVersion,
        changed: orders.map((order) => customerEntry(order, ctx.timeZone)),
        removed,
      },
      0,
      false,
      listVersion,
    );
  }

  // With `since` (a list_version of an earlier answer), only what changed since: "changed" holds
  // the orders added or changed, as in the full list and in its order (newest order id first),
  // "removed" the ids of orders that left it.
  app.get(
    stationPath('getOrders'),
    { onRequest: [requireRole(ctx, 'Customer')], schema: getOrdersSchema, compress: false },
    // Not async: a kept answer goes out without a promise in between.
    (request, reply) => {
      const user = signedIn(request);
      if (request.query.customerName !== user.name) {
        throw new Refusal(403, 'You can only see your own orders');
      }
      // Looked up by the signed-in user's id: two customers of the same name never see each other's orders.
      const text = request.query.since;
      const from = text === undefined ? undefined : decodeListVersion(text, ctx.store.kind);
      // Another list's version, or one read with another cap, gets the full list.
      const usable =
        from?.kind === 'customer' &&
        from.user === user.id &&
        from.limit === ctx.customerFinishedOrders &&
        from.limit > 0;
      sendKept(request, reply, usable ? delta(user.id, text!, from) : full(user.id), PRIVATE_REVALIDATE);
    },
  );
}
