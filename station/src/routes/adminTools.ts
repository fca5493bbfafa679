// The administrator's tools beyond the dashboard's totals: insights, products, staff accounts
// and the audit log. Every endpoint is for administrators only.
import type { FastifyInstance } from 'fastify';
import { createAdminStore } from '../db/admin.ts';
import { insightsKeeper } from '../db/adminInsights.ts';
import type { StationDatabase } from '../db/engine.ts';
import { registerAdminInsightsRoutes } from './adminInsights.ts';
import { registerAdminProductRoutes } from './adminProducts.ts';
import { registerAdminStaffRoutes } from './adminStaff.ts';
import { registerAuditRoutes } from './audit.ts';
import type { StationContext } from './context.ts';

export function registerAdminTools(
  app: FastifyInstance,
  ctx: StationContext,
  options: { db: StationDatabase; picturesDir: string },
) {
  const insights = insightsKeeper(options.db, ctx.timeZone);
  app.addHook('onClose', async () => insights.close());
  // Insights show product names: a change of one drops them, as an order's change does.
  const admin = createAdminStore(options.db, insights.drop);
  registerAdminInsightsRoutes(app, ctx, insights);
  registerAdminProductRoutes(app, ctx, admin, options.picturesDir);
  registerAdminStaffRoutes(app, ctx, admin);
  registerAuditRoutes(app, ctx, admin);
}
