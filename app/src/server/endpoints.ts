import type { AdminFunctionName } from '@nerovia/protocol/adminEndpoints';
import { functionPath, type FunctionName } from '@nerovia/protocol/endpoints';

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

type Options = { trim?: boolean; accept?: boolean; bulk?: boolean };
type Rules = readonly [shape: RequestShape, timeoutSeconds: number | null, status: StatusRule, opts?: Options];

function ep(
  path: string,
  shape: RequestShape,
  timeoutSeconds: number | null,
  status: StatusRule,
  opts: Options = {},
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

/** Each endpoint with its path under the functions address; a name the contract lacks does not compile. */
export function endpointTable<N extends FunctionName | AdminFunctionName>(
  rules: Record<N, Rules>,
): Record<N, Endpoint> {
  const table = {} as Record<N, Endpoint>;
  for (const name of Object.keys(rules) as N[]) {
    const [shape, timeoutSeconds, status, opts]: Rules = rules[name];
    table[name] = ep(functionPath(name), shape, timeoutSeconds, status, opts);
  }
  return table;
}

/** The seventeen endpoints of the station, and our own logout. */
export const endpoints = endpointTable({
  mobileLogin: ['json', 15, 'any'],
  sendOtp: ['json', 30, '200-else', { trim: true }],
  getAddresses: ['read', 10, '200-else', { bulk: true }],
  mobileRegister: ['json', 30, '200-else', { trim: true, accept: true }],
  sendForgotPasswordOtp: ['json', 30, '200-or-message', { trim: true }],
  verifyForgotPasswordOtp: ['json', 30, '200-or-message', { trim: true }],
  resetPassword: ['json', 30, '200-or-message', { trim: true }],
  getProducts: ['read', 10, '200-else'],
  placeOrder: ['json', 15, '200-else', { accept: true }],
  getOrders: ['read', 10, '200-else'],
  getCustomerId: ['read', 10, '200-else'],
  getRatings: ['read', 10, '200-else'],
  submitRating: ['json', 15, '200-else'],
  mobileEmployeeDashboard: ['form', null, '200-else'],
  acceptDeclineOrder: ['form', null, '200-else'],
  updateOrder: ['json', null, '200-else'],
  mobileDashboard: ['read', null, '200-else'],
  // Ours: ends the sign-in on the station; a station without it simply answers 404.
  mobileLogout: ['json', 15, '200-else'],
});

export type EndpointName = keyof typeof endpoints;

/**
 * An endpoint of the table above by its name, or one of a table that loads with the screens that
 * use it (the administrator's tools), so that the first page does not carry it.
 */
export type EndpointRef = EndpointName | Endpoint;

export function endpointOf(ref: EndpointRef): Endpoint {
  return typeof ref === 'string' ? endpoints[ref] : ref;
}
