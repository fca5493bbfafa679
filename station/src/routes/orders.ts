import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatIsoInZone, formatOrderDate } from '../clock.ts';
import { MAX_NAME_LENGTH, MAX_ORDER_LINES, MAX_QUANTITY, ORDER_EVENTS } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { toPesos } from '../money.ts';
import type { CustomerOrderView, KeptPlacement } from '../db/store.ts';
import { PRIVATE_REVALIDATE, sendKept } from './cachedAnswer.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

interface PlaceOrderBody {
  customerName: string;
  orders: { id: number; quantity: number }[];
}

const placeOrderSchema = {
  body: {
    type: 'object',
    required: ['customerName', 'orders'],
    properties: {
      customerName: { type: 'string', maxLength: MAX_NAME_LENGTH },
      orders: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_ORDER_LINES,
        items: {
          type: 'object',
          required: ['id', 'quantity'],
          properties: {
            id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
          },
        },
      },
    },
  },
};

const getOrdersSchema = {
  querystring: {
    type: 'object',
    required: ['customerName'],
    properties: { customerName: { type: 'string', maxLength: MAX_NAME_LENGTH } },
  },
};

/** How long the answer to a placement is kept for a repeat with the same Idempotency-Key. */
const KEY_KEPT_MS = 24 * 3_600_000;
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

export function registerOrderRoutes(app: FastifyInstance, ctx: StationContext) {
  app.post<{ Body: PlaceOrderBody }>(
    '/mobileFunctions/placeOrder.php',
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
      const replay = (kept: KeptPlacement) => {
        if (kept.bodyHash !== bodyHash) {
          throw new Refusal(422, 'This Idempotency-Key was already used for a different order');
        }
        reply.header('Idempotent-Replayed', 'true');
        const answer = JSON.parse(kept.answer) as { message: string };
        if (kept.status !== 200) throw new Refusal(kept.status, answer.message);
        return answer;
      };
      if (key !== undefined) {
        const kept = await ctx.store.keptPlacement(user.id, key, now - KEY_KEPT_MS);
        if (kept) return replay(kept);
      }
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

      const dateOrdered = formatOrderDate(now, ctx.timeZone);
      // The key and its answer are written in the order's own transaction: kept only once committed.
      const outcome = await ctx.store.transaction(async (tx) => {
        if (key !== undefined) {
          // Placements of one customer take turns: a repeat sent at the same moment finds the
          // first one's answer here, once the first has committed.
          await tx.lockCustomer(user.id);
          const kept = await tx.keptPlacement(user.id, key, now - KEY_KEPT_MS);
          if (kept) return { kept };
        }
        const result = await tx.placeOrder({
          customerId: user.id,
          dateOrdered,
          orderedAt: now,
          lines,
          limits: ctx.orderingLimits,
        });
        const outcome = result.ok
          ? { status: 200, answer: { success: true, message: 'Order placed successfully', order_id: result.orderId } }
          : { status: result.status ?? 400, answer: { success: false, message: result.message } };
        if (key !== undefined) {
          const kept = { bodyHash, status: outcome.status, answer: JSON.stringify(outcome.answer) };
          await tx.keepPlacement(user.id, key, kept, now, now - KEY_KEPT_MS);
        }
        return outcome;
      });
      if ('kept' in outcome) return replay(outcome.kept);
      const { status, answer } = outcome;
      if (status !== 200) throw new Refusal(status, answer.message);
      return answer;
    },
  );

  app.get<{ Querystring: { customerName: string } }>(
    '/mobileFunctions/getOrders.php',
    { onRequest: [requireRole(ctx, 'Customer')], schema: getOrdersSchema, compress: false },
    // Not async: a kept answer goes out without a promise in between.
    (request, reply) => {
      const user = signedIn(request);
      if (request.query.customerName !== user.name) {
        throw new Refusal(403, 'You can only see your own orders');
      }
      // Looked up by the signed-in user's id: two customers of the same name never see each other's orders.
      const kept = ctx.store.lists.read(
        'customer',
        user.id,
        ctx.clock(),
        async () => ({
          answer: {
            success: true,
            data: (await ctx.store.customerOrders(user.id, ctx.customerFinishedOrders)).map((order) =>
              customerEntry(order, ctx.timeZone),
            ),
          },
        }),
        // The sign-in check of this request has just looked for other processes' commits.
        true,
      );
      sendKept(request, reply, kept, PRIVATE_REVALIDATE);
    },
  );
}
