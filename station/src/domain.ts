export const ROLES = ['Admin', 'Employee', 'Customer'] as const;
export type Role = (typeof ROLES)[number];

export const STATUS = {
  pending: 'Pending Order',
  ongoing: 'Ongoing Delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
} as const;
export type OrderStatus = (typeof STATUS)[keyof typeof STATUS];

/** The changes an order's timeline records, and how the customer's list names them. */
export const ORDER_EVENTS = {
  placed: 'Order Placed',
  accepted: 'Order Accepted',
  declined: 'Order Declined',
  cancelled: 'Order Cancelled',
  delivered: 'Order Delivered',
  returned: 'Order Returned to Pending',
} as const;
export type OrderEvent = keyof typeof ORDER_EVENTS;

/** Most lines one order may have, and most units of one product in it. */
export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 999;

/** Longest user name sign-in takes, and longest display name an order may carry. */
export const MAX_USERNAME_LENGTH = 150;
export const MAX_NAME_LENGTH = 200;

/** Sign-ins one user may hold at once (phones, browsers); a newer one ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

/** Event streams one sign-in may hold open at once (a screen or two, a tab or two). */
export const MAX_EVENT_STREAMS_PER_SIGN_IN = 5;

export interface SessionUser {
  id: number;
  name: string;
  role: Role;
}
