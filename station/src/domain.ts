import { ORDER_STATUS } from '@nerovia/protocol/rules';

export const ROLES = ['Admin', 'Employee', 'Customer'] as const;
export type Role = (typeof ROLES)[number];

export const STATUS = ORDER_STATUS;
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

export { MAX_NAME_LENGTH, MAX_ORDER_LINES, MAX_QUANTITY, MAX_USERNAME_LENGTH } from '@nerovia/protocol/rules';

/** Sign-ins one user may hold at once (phones, browsers); a newer one ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

/** Event streams one sign-in may hold open at once (a screen or two, a tab or two). */
export const MAX_EVENT_STREAMS_PER_SIGN_IN = 5;

export interface SessionUser {
  id: number;
  name: string;
  role: Role;
}
