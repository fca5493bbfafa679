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

/** The event streams' station: staff streams open at once, five per sign-in. */
export const EVENTS_SHAPE = {
  streams: 10_000,
  signInsPerStaff: 20,
  /** Orders to accept, enough for every measured accept of a run on SQLite and one on PostgreSQL. */
  pending: 400,
} as const;

export interface EventsInfo {
  port: number;
  /** Staff sign-ins, EVENTS_SHAPE.streams / 5 of them. */
  tokens: string[];
  /** A staff member of their own, who accepts the orders. */
  accepter: { id: number; token: string };
  pendingIds: number[];
}
