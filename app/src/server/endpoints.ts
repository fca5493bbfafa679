/** How a caller treats the HTTP status of an answer. */
export type StatusRule =
  /** the body is decoded whatever the status */
  | 'any'
  /** only a 200 answer is decoded; any other status is reported without reading the body */
  | '200-else'
  /** the body is decoded first; anything but 200 with success is reported with its "message" */
  | '200-or-message';

export type RequestShape = 'json' | 'form' | 'read' | 'bytes';

export interface Endpoint {
  path: string;
  shape: RequestShape;
  /** null: no limit of the app's own */
  timeoutMs: number | null;
  status: StatusRule;
  /** strip white space and a byte-order mark around the body before decoding */
  trim: boolean;
  /** send "Accept: application/json" */
  accept: boolean;
  /** a large answer: read by the quick reader, letting the event loop run between steps */
  bulk: boolean;
}

function ep(
  path: string,
  shape: RequestShape,
  timeoutSeconds: number | null,
  status: StatusRule,
  opts: { trim?: boolean; accept?: boolean; bulk?: boolean } = {},
): Endpoint {
  return {
    path,
    shape,
    timeoutMs: timeoutSeconds === null ? null : timeoutSeconds * 1000,
    status,
    trim: opts.trim ?? false,
    accept: opts.accept ?? false,
    bulk: opts.bulk ?? false,
  };
}

/** The seventeen endpoints of the station, and our own logout. */
export const endpoints = {
  mobileLogin: ep('/mobileLogin.php', 'json', 15, 'any'),
  sendOtp: ep('/sendOtp.php', 'json', 30, '200-else', { trim: true }),
  getAddresses: ep('/getAddresses.php', 'read', 10, '200-else', { bulk: true }),
  mobileRegister: ep('/mobileRegister.php', 'json', 30, '200-else', { trim: true, accept: true }),
  sendForgotPasswordOtp: ep('/sendForgotPasswordOtp.php', 'json', 30, '200-or-message', { trim: true }),
  verifyForgotPasswordOtp: ep('/verifyForgotPasswordOtp.php', 'json', 30, '200-or-message', { trim: true }),
  resetPassword: ep('/resetPassword.php', 'json', 30, '200-or-message', { trim: true }),
  getProducts: ep('/getProducts.php', 'read', 10, '200-else'),
  placeOrder: ep('/placeOrder.php', 'json', 15, '200-else', { accept: true }),
  getOrders: ep('/getOrders.php', 'read', 10, '200-else'),
  getCustomerId: ep('/getCustomerId.php', 'read', 10, '200-else'),
  getRatings: ep('/getRatings.php', 'read', 10, '200-else'),
  submitRating: ep('/submitRating.php', 'json', 15, '200-else'),
  mobileEmployeeDashboard: ep('/mobileEmployeeDashboard.php', 'form', null, '200-else'),
  acceptDeclineOrder: ep('/acceptDeclineOrder.php', 'form', null, '200-else'),
  updateOrder: ep('/updateOrder.php', 'json', null, '200-else'),
  mobileDashboard: ep('/mobileDashboard.php', 'read', null, '200-else'),
  // Ours: ends the sign-in on the station; a station without it simply answers 404.
  mobileLogout: ep('/mobileLogout.php', 'json', 15, '200-else'),
  // Ours: the administrator's tools; a station without them answers 404.
  adminInsights: ep('/adminInsights.php', 'read', 15, '200-else'),
  adminProducts: ep('/adminProducts.php', 'read', 15, '200-else'),
  adminProductAdd: ep('/adminProductAdd.php', 'json', 15, '200-else'),
  adminProductUpdate: ep('/adminProductUpdate.php', 'json', 15, '200-else'),
  adminPictureUpload: ep('/adminPictureUpload.php', 'bytes', 60, '200-else'),
  adminStaff: ep('/adminStaff.php', 'read', 15, '200-else'),
  adminStaffAdd: ep('/adminStaffAdd.php', 'json', 15, '200-else'),
  adminStaffEnabled: ep('/adminStaffEnabled.php', 'json', 15, '200-else'),
  adminAudit: ep('/adminAudit.php', 'read', 15, '200-else'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
