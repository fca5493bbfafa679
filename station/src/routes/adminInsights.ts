// The administrator's insights, kept as ready bytes until an order or rating changes.
import { stationPath } from '@nerovia/protocol/endpoints';
import type { FastifyInstance } from 'fastify';
import type { InsightsKeeper } from '../db/adminInsights.ts';
import { sendKept } from './cachedAnswer.ts';
import { requireRole, type StationContext } from './context.ts';

export function registerAdminInsightsRoutes(app: FastifyInstance, ctx: StationContext, insights: InsightsKeeper) {
  app.get(
    stationPath('adminInsights'),
    { onRequest: [requireRole(ctx, 'Admin')], compress: false },
    // Not async: a kept answer goes out without a promise in between.
    (request, reply) => sendKept(request, reply, insights.read(ctx.clock())),
  );
}
