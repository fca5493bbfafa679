export const ROLES = ['Admin', 'Employee', 'Customer'] as const;
export type Role = (typeof ROLES)[number];

export const STATUS = {
  pending: 'Pending Order',
  ongoing: 'Ongoing Delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
} as const;
export type OrderStatus = (typeof STATUS)[keyof typeof STATUS];

/** Most lines one order may have, and most units of one product in it. */
export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 999;

export interface SessionUser {
  id: number;
  name: string;
  role: Role;
}
