// The station's functions, named as the app and the station both call them. A function's path is
// its name as a .php file (the station's first functions were PHP files, and the app keeps their
// addresses), so the paths cost the app's first page no strings of their own. The administrator's
// names are in adminEndpoints.ts.
import type { AdminFunctionName } from './adminEndpoints.ts';

/** What the sign-in, registration, customer and staff screens call. */
export type FunctionName =
  | 'mobileLogin'
  | 'sendOtp'
  | 'getAddresses'
  | 'mobileRegister'
  | 'sendForgotPasswordOtp'
  | 'verifyForgotPasswordOtp'
  | 'resetPassword'
  | 'getProducts'
  | 'placeOrder'
  | 'getOrders'
  | 'getCustomerId'
  | 'getRatings'
  | 'submitRating'
  | 'mobileEmployeeDashboard'
  | 'acceptDeclineOrder'
  | 'updateOrder'
  | 'mobileDashboard'
  // Ours: ends the sign-in on the station.
  | 'mobileLogout';

/** Where the station serves its functions; the app's functions address ends with it. */
export const FUNCTIONS_PREFIX = '/mobileFunctions';

/** A function's path under the functions address. */
export const functionPath = <N extends FunctionName | AdminFunctionName>(name: N) => `/${name}.php` as const;

/** Ours: a server-sent event stream of the changes to the signed-in user's lists. */
export const EVENTS_PATH = '/events';

/** The path the station routes a path of the functions address under. */
export const onStation = <P extends string>(path: P) => `${FUNCTIONS_PREFIX}${path}` as const;

/** The path the station routes a function under. */
export const stationPath = <N extends FunctionName | AdminFunctionName>(name: N) => onStation(functionPath(name));
