// The latest changes the administrators made, newest first.
import { stationPath } from '@nerovia/protocol/endpoints';
import type { FastifyInstance } from 'fastify';
import { formatIsoInZone } from '../clock.ts';
import type { AdminStore } from '../db/admin.ts';
import { requireRole, type StationContext } from './context.ts';

/**
 * The values before and after a change are stored as JSON text and parsed here, so the reply nests
 * them instead of quoting them. Text that does not parse would fail the whole list.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * Rows keep the order the store gives them; nothing is sorted here.
 */
export function registerAuditRoutes(app: FastifyInstance, ctx: StationContext, admin: AdminStore) {
  app.get(stationPath('adminAudit'), { onRequest: [requireRole(ctx, 'Admin')] }, async () => ({
    success: true,
    entries: (await admin.audit()).map((row) => ({
      id: Number(row.id),
      at: formatIsoInZone(Number(row.at), ctx.timeZone),
      admin: row.adminName,
      action: row.action,
      target: row.target,
      before: parsed(row.before),
      after: parsed(row.after),
    })),
  }));
}
