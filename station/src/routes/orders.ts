import type { FastifyInstance } from 'fastify';
import { formatOrderDate } from '../clock.ts';
import { MAX_NAME_LENGTH, MAX_ORDER_LINES, MAX_QUANTITY } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { toPesos } from '../money.ts';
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

export function registerOrderRoutes(app: FastifyInstance, ctx: StationContext) {
  app.post<{ Body: PlaceOrderBody }>(
    '/mobileFunctions/placeOrder.php',
    { onRequest: [requireRole(ctx, 'Customer'), expectBody('json')], schema: placeOrderSchema },
    async (request) => {
      const user = signedIn(request);
      if (request.body.customerName !== user.name) {
        throw new Refusal(403, 'You can only place orders for your own account');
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

      const now = ctx.clock();
      const result = ctx.store.placeOrder({
        customerId: user.id,
        dateOrdered: formatOrderDate(now, ctx.timeZone),
        orderedAt: now,
        lines,
      });
      if (!result.ok) throw new Refusal(400, result.message);
      return { success: true, message: 'Order placed successfully', order_id: result.orderId };
    },
  );

  app.get<{ Querystring: { customerName: string } }>(
    '/mobileFunctions/getOrders.php',
    { onRequest: [requireRole(ctx, 'Customer')], schema: getOrdersSchema },
    async (request) => {
      const user = signedIn(request);
      if (request.query.customerName !== user.name) {
        throw new Refusal(403, 'You can only see your own orders');
      }
      // Looked up by the signed-in user's id: two customers of the same name never see each other's orders.
      const orders = ctx.store.customerOrders(user.id);
      return {
        success: true,
        data: orders.map((order) => {
          let totalCentavos = 0;
          const items = order.items.map((item) => {
            const subtotal = item.unitPriceCentavos * item.quantity;
            totalCentavos += subtotal;
            return {
              itemName: item.itemName,
              quantity: item.quantity,
              price: toPesos(item.unitPriceCentavos),
              subtotal: toPesos(subtotal),
            };
          });
          return {
            order_id: order.id,
            status: order.status,
            dateOrdered: order.dateOrdered,
            total: toPesos(totalCentavos),
            items,
          };
        }),
      };
    },
  );
}
