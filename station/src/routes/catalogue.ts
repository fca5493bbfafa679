import type { FastifyInstance } from 'fastify';
import { toPesos } from '../money.ts';
import { requireRole, type StationContext } from './context.ts';

export function registerCatalogueRoutes(app: FastifyInstance, ctx: StationContext) {
  app.get(
    '/mobileFunctions/getProducts.php',
    { onRequest: [requireRole(ctx, 'Customer', 'Employee', 'Admin')] },
    async () => ({
      success: true,
      data: ctx.store.activeProducts().map((product) => ({
        id: product.id,
        itemName: product.itemName,
        price: toPesos(product.priceCentavos),
      })),
    }),
  );
}
