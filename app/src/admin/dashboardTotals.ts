import { lenientDecimal, lenientWhole, MalformedAnswer, type JsonObject } from '../server';

export interface DashboardTotals {
  pendingOrders: number;
  totalSales: number;
  totalItemsSold: number;
}

export const NO_TOTALS: DashboardTotals = { pendingOrders: 0, totalSales: 0, totalItemsSold: 0 };

/**
 * The totals of a mobileDashboard.php answer, read leniently: a member that is absent or does not
 * parse counts as 0 (3.0 is not a whole number). Undefined when "success" is false; a "success"
 * that is not a JSON boolean makes the answer malformed.
 */
export function readDashboardTotals(answer: JsonObject): DashboardTotals | undefined {
  const success = answer.success;
  if (typeof success !== 'boolean') throw new MalformedAnswer('"success" is not true or false');
  if (!success) return undefined;
  return {
    pendingOrders: lenientWhole(answer.pending_orders) ?? 0,
    totalSales: lenientDecimal(answer.total_sales) ?? 0,
    totalItemsSold: lenientWhole(answer.total_items) ?? 0,
  };
}
