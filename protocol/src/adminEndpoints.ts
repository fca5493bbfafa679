// Ours: the administrator's tools; a station without them answers 404.
export const adminPaths = {
  adminInsights: '/adminInsights.php',
  adminProducts: '/adminProducts.php',
  adminProductAdd: '/adminProductAdd.php',
  adminProductUpdate: '/adminProductUpdate.php',
  adminPictureUpload: '/adminPictureUpload.php',
  adminStaff: '/adminStaff.php',
  adminStaffAdd: '/adminStaffAdd.php',
  adminStaffEnabled: '/adminStaffEnabled.php',
  adminAudit: '/adminAudit.php',
} as const;
