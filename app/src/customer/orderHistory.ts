import {
  isJsonNumber,
  isJsonObject,
  lenientDecimal,
  lenientWhole,
  readInstant,
  receivedForm,
  textForm,
  type JsonValue,
} from '../server';
import type { MaterialIconName } from '../ui/icons';
import { colors } from '../ui/theme';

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
  'processing order': { icon: 'hourglass-empty', color: colors.orange },
  'pending order': { icon: 'pending-actions', color: colors.blue },
  'ongoing delivery': { icon: 'local-shipping', color: colors.purple },
  delivered: { icon: 'check-circle', color: colors.green },
  cancelled: { icon: 'cancel', color: colors.red },
};
const OTHER_STATUS: StatusLook = { icon: 'receipt-long', color: colors.grey };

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

/** Delivered or cancelled, by the same comparison as the card's look: nothing more will happen to it. */
export function isFinished(order: JsonValue): boolean {
  const status = member(order, 'status');
  if (typeof status !== 'string') return false;
  const key = status.toLowerCase();
  return key === 'delivered' || key === 'cancelled';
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

// What the station adds to an order for its customer: "timeline", and "product_id" on items.
// Each is read leniently; an order without them, or with them of an odd shape, is drawn as before.

export interface TimelineEntry {
  /** "Order Placed", "Order Accepted", … as sent */
  status: string;
  /** milliseconds since the epoch */
  at: number;
}

export const STATUS_DECLINED = 'Order Declined';

/**
 * "timeline" when it is an array: its entries with a text status and a date-time, in order;
 * entries without either are left out. Undefined when the order has no timeline.
 */
export function orderTimeline(order: JsonValue): TimelineEntry[] | undefined {
  const timeline = member(order, 'timeline');
  if (!Array.isArray(timeline)) return undefined;
  const entries: TimelineEntry[] = [];
  for (const entry of timeline) {
    const status = member(entry, 'status');
    const at = readInstant(member(entry, 'at'));
    if (typeof status === 'string' && status.trim() !== '' && at !== undefined) entries.push({ status, at });
  }
  return entries;
}

/** Whether the station sends timelines at all: some order of the list carries one. */
export function carriesTimeline(list: readonly JsonValue[]): boolean {
  return list.some((order) => Array.isArray(member(order, 'timeline')));
}

export interface ReorderLine {
  productId: number;
  quantity: number;
  /** the item's name as ordered, for the message when it is no longer sold */
  name: string;
}

/** The items that name their product and a quantity of at least 1, in order. */
export function reorderLines(order: JsonValue): ReorderLine[] {
  const lines: ReorderLine[] = [];
  for (const item of orderItems(order)) {
    const productId = lenientWhole(member(item, 'product_id'));
    const quantity = lenientWhole(member(item, 'quantity'));
    if (productId === undefined || quantity === undefined || quantity < 1) continue;
    lines.push({ productId, quantity, name: itemLine(item).title });
  }
  return lines;
}

/** "Order again" is offered on a finished order whose items name their products. */
export function canOrderAgain(order: JsonValue): boolean {
  return isFinished(order) && reorderLines(order).length > 0;
}

export interface StatusNews {
  text: string;
  color: 'green' | 'orange';
}

export interface StatusCheck {
  news: StatusNews[];
  /** orders delivered since the previous check, in list order, with or without timelines */
  delivered: number[];
  /** each order's status at this check, lower-cased, for the next one */
  statuses: ReadonlyMap<number, string>;
}

/**
 * What the 30-second check tells of orders whose status changed since the previous check: accepted,
 * declined or cancelled. Only when the station sends timelines, and never at the first check after
 * the home opened (`previous` null), which only takes the statuses as they are. An order the
 * previous check did not list was placed since, so it was pending then.
 */
export function checkStatusNews(list: readonly JsonValue[], previous: ReadonlyMap<number, string> | null): StatusCheck {
  const statuses = new Map<number, string>();
  const changed: Array<{ id: number; status: string; order: JsonValue }> = [];
  for (const order of list) {
    const id = lenientWhole(member(order, 'order_id'));
    const status = member(order, 'status');
    if (id === undefined || typeof status !== 'string' || statuses.has(id)) continue;
    const key = status.toLowerCase();
    statuses.set(id, key);
    if (previous !== null && key !== (previous.get(id) ?? 'pending order')) changed.push({ id, status: key, order });
  }
  const delivered = changed.filter((c) => c.status === 'delivered').map((c) => c.id);
  if (previous === null || !carriesTimeline(list)) return { news: [], delivered, statuses };
  const news: StatusNews[] = [];
  for (const { id, status, order } of changed) {
    if (status === 'ongoing delivery') news.push({ text: `✅ Order #${id} was accepted`, color: 'green' });
    else if (status === 'cancelled') news.push(cancelledNews(id, order));
  }
  return { news, delivered, statuses };
}

/** The system notice of a delivery, worded as the other status news. */
export const deliveredNews = (orderId: number) => `✅ Order #${orderId} was delivered`;

function cancelledNews(id: number, order: JsonValue): StatusNews {
  const declined = orderTimeline(order)?.at(-1)?.status === STATUS_DECLINED;
  return {
    text: declined ? `Order #${id} was declined by the station` : `Order #${id} was cancelled`,
    color: 'orange',
  };
}
