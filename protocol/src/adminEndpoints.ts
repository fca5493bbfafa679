// Ours: the administrator's tools (a station without them answers 404). Only their names: the
// app's first page never needs them.
export type AdminFunctionName =
  | 'adminInsights'
  | 'adminProducts'
  | 'adminProductAdd'
  | 'adminProductUpdate'
  | 'adminPictureUpload'
  | 'adminStaff'
  | 'adminStaffAdd'
  | 'adminStaffEnabled'
  | 'adminAudit';
