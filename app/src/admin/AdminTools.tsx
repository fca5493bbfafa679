// The administrator's tools, each a screen opened from the dashboard: insights, products, staff
// accounts and the audit log. One chunk of their own on the web, with the charts.
export { AdminAudit } from './AdminAudit';
export { AdminInsights } from './AdminInsights';
export { AdminProducts } from './AdminProducts';
export { AdminStaff } from './AdminStaff';
