import {
  isJsonNumber,
  isJsonObject,
  lenientDecimal,
  lenientWhole,
  receivedForm,
  textForm,
  type JsonValue,
} from '../server';
import type { MaterialIconName } from '../ui/icons';

// An order record may be anything the server sent; members are read only from objects.
function member(record: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(record) ? record[key] : undefined;
}

/** "status" as received; "Processing Order" when absent. */
export function orderStatus(order: JsonValue): string {
  const status = member(order, 'status');
  return status === undefined || status === null ? 'Processing Order' : textForm(status);
}

interface StatusLook {
  icon: MaterialIconName;
  color: string;
}

// Compared whole after lower-casing, with no trimming: " Delivered" is not delivered.
const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  'processing order': { icon: 'hourglass-empty', color: '#FF9800' },
  'pending order': { icon: 'pending-actions', color: '#2196F3' },
  'ongoing delivery': { icon: 'local-shipping', color: '#9C27B0' },
  delivered: { icon: 'check-circle', color: '#4CAF50' },
  cancelled: { icon: 'cancel', color: '#F44336' },
};
const OTHER_STATUS: StatusLook = { icon: 'receipt-long', color: '#9E9E9E' };

function statusLook(status: string): StatusLook {
  const key = status.toLowerCase();
  return Object.hasOwn(STATUS_LOOKS, key) ? STATUS_LOOKS[key] : OTHER_STATUS;
}

export function _getStatusIcon(status: string): MaterialIconName {
  return statusLook(status).icon;
}

export function _getStatusColor(status: string): string {
  return statusLook(status).color;
}

/** Delivered when "status", lower-cased, is "delivered"; an order without status is not. */
export function isDelivered(order: JsonValue): boolean {
  const status = member(order, 'status');
  return typeof status === 'string' && status.toLowerCase() === 'delivered';
}

/** "order_id" as a whole number for the notices, the id sets and the ratings; 0 when it does not read. */
export function orderIdOf(order: JsonValue): number {
  return lenientWhole(member(order, 'order_id')) ?? 0;
}

/** "order_id" as received, for the card's title. */
export function orderIdText(order: JsonValue): string {
  return receivedForm(member(order, 'order_id') ?? undefined);
}

export function orderDate(order: JsonValue): string {
  const date = member(order, 'dateOrdered');
  return date === undefined || date === null ? '' : textForm(date);
}

/** "total" read as a decimal number; 0 when absent or it does not parse. */
export function orderTotal(order: JsonValue): number {
  return lenientDecimal(member(order, 'total')) ?? 0;
}

/** "items", when it is an array; anything else gives no item lines. */
export function orderItems(order: JsonValue): readonly JsonValue[] {
  const items = member(order, 'items');
  return Array.isArray(items) ? items : [];
}

export interface ItemLine {
  /** the title: "itemName", or "Unknown Item" */
  title: string;
  /** the name the product picture is looked up by: empty when absent */
  pictureName: string;
  quantity: string;
  price: string;
  subtotal: number;
}

/** Shown for a quantity or price the item does not carry. */
export const MISSING_VALUE = '–';

function receivedOrMissing(value: JsonValue | undefined): string {
  return value === undefined || value === null ? MISSING_VALUE : receivedForm(value);
}

export function itemLine(item: JsonValue): ItemLine {
  const name = member(item, 'itemName');
  const hasName = name !== undefined && name !== null;
  const subtotal = member(item, 'subtotal');
  return {
    title: hasName ? textForm(name) : 'Unknown Item',
    pictureName: hasName ? textForm(name) : '',
    quantity: receivedOrMissing(member(item, 'quantity')),
    price: receivedOrMissing(member(item, 'price')),
    // A JSON number as sent; a numeric text is read too rather than shown as nothing.
    subtotal: isJsonNumber(subtotal) ? Number(subtotal.value) || 0 : (lenientDecimal(subtotal) ?? 0),
  };
}

export interface DeliveryCheck {
  /** order ids to announce, in list order */
  notices: number[];
  /** order ids whose rating sheet opens by itself 2 seconds later */
  prompts: number[];
  deliveredNoticeOrderIds: ReadonlySet<number>;
  ratingPromptedOrderIds: ReadonlySet<number>;
}

/**
 * What the delivery check of one 30-second refresh does with its list: a function of the list
 * and of what the screen already remembers, so it can run on any list it is handed.
 */
export function checkDeliveries(
  list: readonly JsonValue[],
  memory: {
    deliveredNoticeOrderIds: ReadonlySet<number>;
    ratingPromptedOrderIds: ReadonlySet<number>;
    orderRatings: ReadonlyMap<number, number>;
  },
  userId: number,
): DeliveryCheck {
  const noticed = new Set(memory.deliveredNoticeOrderIds);
  const prompted = new Set(memory.ratingPromptedOrderIds);
  const notices: number[] = [];
  const prompts: number[] = [];
  for (const order of list) {
    if (!isDelivered(order)) continue;
    const id = orderIdOf(order);
    if (!noticed.has(id)) {
      noticed.add(id);
      notices.push(id);
    }
    if (!prompted.has(id) && !memory.orderRatings.has(id) && userId >= 1) {
      prompted.add(id);
      prompts.push(id);
    }
  }
  return {
    notices,
    prompts,
    // Unchanged sets stay the same objects, so nothing redraws for a check that found nothing.
    deliveredNoticeOrderIds: notices.length ? noticed : memory.deliveredNoticeOrderIds,
    ratingPromptedOrderIds: prompts.length ? prompted : memory.ratingPromptedOrderIds,
  };
}

export const deliveredNotice = (orderId: number) => `🚚 Order #${orderId} has been delivered!`;
