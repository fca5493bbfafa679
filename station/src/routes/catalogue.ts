import { stationPath } from '@nerovia/protocol/endpoints';
import type { FastifyInstance } from 'fastify';
import { toPesos } from '../money.ts';
import { PRIVATE_REVALIDATE, sendKept } from './cachedAnswer.ts';
import { requireRole, signedIn, type StationContext } from './context.ts';

export function registerCatalogueRoutes(app: FastifyInstance, ctx: StationContext) {
  app.get(
    stationPath('getProducts'),
    { onRequest: [requireRole(ctx, 'Customer', 'Employee', 'Admin')], compress: false },
    // Not async: a kept answer goes out without a promise in between.
    (request, reply) => {
      signedIn(request);
      sendKept(
        request,
        reply,
        ctx.store.lists.read(
          'products',
          0,
          ctx.clock(),
          async () => ({
            answer: {
              success: true,
              data: (await ctx.store.activeProducts()).map((product) => ({
                id: product.id,
                itemName: product.itemName,
                price: toPesos(product.priceCentavos),
                // The picture file under /pics, for products given one of their own.
                ...(product.picture ? { picture: product.picture } : {}),
              })),
            },
          }),
          // The sign-in check of this request has just looked for other processes' commits.
          true,
        ),
        // The same for every customer, but only for signed-in ones.
        PRIVATE_REVALIDATE,
      );
    },
  );
}
