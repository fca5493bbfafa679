import { adminPaths } from '@nerovia/protocol/adminEndpoints';
import { paths } from '@nerovia/protocol/endpoints';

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
  mobileLogin: ep(paths.mobileLogin, 'json', 15, 'any'),
  sendOtp: ep(paths.sendOtp, 'json', 30, '200-else', { trim: true }),
  getAddresses: ep(paths.getAddresses, 'read', 10, '200-else', { bulk: true }),
  mobileRegister: ep(paths.mobileRegister, 'json', 30, '200-else', { trim: true, accept: true }),
  sendForgotPasswordOtp: ep(paths.sendForgotPasswordOtp, 'json', 30, '200-or-message', { trim: true }),
  verifyForgotPasswordOtp: ep(paths.verifyForgotPasswordOtp, 'json', 30, '200-or-message', { trim: true }),
  resetPassword: ep(paths.resetPassword, 'json', 30, '200-or-message', { trim: true }),
  getProducts: ep(paths.getProducts, 'read', 10, '200-else'),
  placeOrder: ep(paths.placeOrder, 'json', 15, '200-else', { accept: true }),
  getOrders: ep(paths.getOrders, 'read', 10, '200-else'),
  getCustomerId: ep(paths.getCustomerId, 'read', 10, '200-else'),
  getRatings: ep(paths.getRatings, 'read', 10, '200-else'),
  submitRating: ep(paths.submitRating, 'json', 15, '200-else'),
  mobileEmployeeDashboard: ep(paths.mobileEmployeeDashboard, 'form', null, '200-else'),
  acceptDeclineOrder: ep(paths.acceptDeclineOrder, 'form', null, '200-else'),
  updateOrder: ep(paths.updateOrder, 'json', null, '200-else'),
  mobileDashboard: ep(paths.mobileDashboard, 'read', null, '200-else'),
  // Ours: ends the sign-in on the station; a station without it simply answers 404.
  mobileLogout: ep(paths.mobileLogout, 'json', 15, '200-else'),
  // Ours: the administrator's tools; a station without them answers 404.
  adminInsights: ep(adminPaths.adminInsights, 'read', 15, '200-else'),
  adminProducts: ep(adminPaths.adminProducts, 'read', 15, '200-else'),
  adminProductAdd: ep(adminPaths.adminProductAdd, 'json', 15, '200-else'),
  adminProductUpdate: ep(adminPaths.adminProductUpdate, 'json', 15, '200-else'),
  adminPictureUpload: ep(adminPaths.adminPictureUpload, 'bytes', 60, '200-else'),
  adminStaff: ep(adminPaths.adminStaff, 'read', 15, '200-else'),
  adminStaffAdd: ep(adminPaths.adminStaffAdd, 'json', 15, '200-else'),
  adminStaffEnabled: ep(adminPaths.adminStaffEnabled, 'json', 15, '200-else'),
  adminAudit: ep(adminPaths.adminAudit, 'read', 15, '200-else'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
