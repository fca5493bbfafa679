import { endpointTable } from '../server';

// Ours: the administrator's tools; a station without them answers 404. The table loads with the
// tools rather than with the first page.
export const adminEndpoints = endpointTable({
  adminInsights: ['read', 15, '200-else'],
  adminProducts: ['read', 15, '200-else'],
  adminProductAdd: ['json', 15, '200-else'],
  adminProductUpdate: ['json', 15, '200-else'],
  adminPictureUpload: ['bytes', 60, '200-else'],
  adminStaff: ['read', 15, '200-else'],
  adminStaffAdd: ['json', 15, '200-else'],
  adminStaffEnabled: ['json', 15, '200-else'],
  adminAudit: ['read', 15, '200-else'],
});

export type AdminEndpointName = keyof typeof adminEndpoints;
