// What the benchmark's station holds, shared by its server and its load.
export const SHAPE = {
  products: 200,
  orders: 5000,
  pending: 500,
  heavyCustomerOrders: 1000,
  customers: 300,
  staff: 200,
} as const;

export interface StationInfo {
  port: number;
  /** Bearer tokens, one per account. */
  customers: { id: number; name: string; token: string }[];
  staff: { id: number; token: string }[];
  /** The customer with SHAPE.heavyCustomerOrders orders. */
  heavy: { id: number; name: string; token: string };
  pendingIds: number[];
  productIds: number[];
  /** A staff account with a real password, for the sign-in flood. */
  signIn: { username: string; password: string };
}
