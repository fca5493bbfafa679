// What the benchmark's station holds, shared by its server and its load.
export const SHAPE = {
  products: 200,
  /** Orders of the last 30 days, in all. */
  orders: 7000,
  pending: 500,
  /**
   * What the desk (staff member 0) lists: every pending order and their own of the staff list's
   * window (7 days), under way, delivered, cancelled or declined; the rest of the orders are older.
   */
  deskListed: 5000,
  heavyCustomerOrders: 200,
  customers: 300,
  staff: 200,
} as const;

export interface StationInfo {
  port: number;
  /** The server's process, for its CPU time. */
  pid: number;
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
