/*
 * Answers the administrator's dashboard with one read of the store's totals, for the Admin role
 * only. The sales figure arrives in centavos and becomes pesos only in the reply.
 */
import { stationPath } from '@nerovia/protocol/endpoints';
import type { FastifyInstance } from 'fastify';
import { toPesos } from '../money.ts';
import { requireRole, type StationContext } from './context.ts';

export function registerAdminRoutes(app: FastifyInstance, ctx: StationContext) {
  app.get(stationPath('mobileDashboard'), { onRequest: [requireRole(ctx, 'Admin')] }, async () => {
    const totals = await ctx.store.totals();
    return {
      success: true,
      pending_orders: totals.pending,
      total_sales: toPesos(totals.salesCentavos),
      total_items: totals.items,
    };
  });
}
