// The station's functions that the sign-in, registration, customer and staff screens call, as the
// app appends them to its functions address. The administrator's are in adminEndpoints.ts, so the
// first page does not carry them.

/** Where the station serves its functions; the app's functions address ends with it. */
export const FUNCTIONS_PREFIX = '/mobileFunctions';

export const paths = {
  mobileLogin: '/mobileLogin.php',
  sendOtp: '/sendOtp.php',
  getAddresses: '/getAddresses.php',
  mobileRegister: '/mobileRegister.php',
  sendForgotPasswordOtp: '/sendForgotPasswordOtp.php',
  verifyForgotPasswordOtp: '/verifyForgotPasswordOtp.php',
  resetPassword: '/resetPassword.php',
  getProducts: '/getProducts.php',
  placeOrder: '/placeOrder.php',
  getOrders: '/getOrders.php',
  getCustomerId: '/getCustomerId.php',
  getRatings: '/getRatings.php',
  submitRating: '/submitRating.php',
  mobileEmployeeDashboard: '/mobileEmployeeDashboard.php',
  acceptDeclineOrder: '/acceptDeclineOrder.php',
  updateOrder: '/updateOrder.php',
  mobileDashboard: '/mobileDashboard.php',
  // Ours: ends the sign-in on the station.
  mobileLogout: '/mobileLogout.php',
  // Ours: a server-sent event stream of the signed-in user's order changes.
  events: '/events',
} as const;

/** The path the station routes a function's path under. */
export const onStation = <P extends string>(path: P) => `${FUNCTIONS_PREFIX}${path}` as const;
