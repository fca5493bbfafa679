import { ORDER_STATUS } from '@nerovia/protocol/rules';
import {
  isJsonNumber,
  isJsonObject,
  MalformedAnswer,
  readInstant,
  strictNumber,
  strictWhole,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../server';
import { colors } from '../ui';

/** One line of an order, decoded once; prices and quantities are plain numbers here. */
export interface StaffItem {
  name: string;
  price: number;
  /** already whole: any fraction is dropped at decode time */
  quantity: number;
}

/** An order as the staff desk shows it. Immutable: a changed order is a new object. */
export interface StaffOrder {
  /** the order's number when the server sent a whole JSON number; null means no actions */
  id: number | null;
  /** "id" as received, for the title */
  idText: string;
  /** "status" in text form; undefined when absent or null */
  status: string | undefined;
  /** undefined when absent or null */
  customerName: string | undefined;
  /** undefined when absent or null */
  address: string | undefined;
  /** undefined when "items" is absent or not an array */
  items: StaffItem[] | undefined;
  /** the customer's phone as registered; undefined when not sent or without a digit */
  contactNumber: string | undefined;
  /** the customer's additional address details, "" when they gave none; undefined when not sent */
  addressDetails: string | undefined;
  /** when the order was placed, in milliseconds since the epoch; undefined when not sent or not a date-time */
  orderedAt: number | undefined;
  /** unique within its list, for the virtualized list; a refresh reuses records by it */
  listKey: string;
}

export const STATUS_PENDING = ORDER_STATUS.pending;
export const STATUS_ONGOING = ORDER_STATUS.ongoing;
export const STATUS_DELIVERED = ORDER_STATUS.delivered;
export const STATUS_CANCELLED = ORDER_STATUS.cancelled;

export interface FilterChipSpec {
  label: string;
  /** undefined: every order */
  status: string | undefined;
}

export const FILTERS: readonly FilterChipSpec[] = [
  { label: 'All', status: undefined },
  { label: 'Pending', status: STATUS_PENDING },
  { label: 'Ongoing', status: STATUS_ONGOING },
  { label: 'Delivered', status: STATUS_DELIVERED },
  { label: 'Cancelled', status: STATUS_CANCELLED },
];

/** Used when an item arrives without a name, so its line still reads. */
export const UNNAMED_ITEM = 'Item';

const ID_UNKNOWN = '?';

function optionalText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textForm(value);
}

function optionalNumber(value: JsonValue | undefined, what: string): number {
  if (value === undefined || value === null) return 0;
  return strictNumber(value, what);
}

function wholeId(value: JsonValue | undefined): number | null {
  if (!isJsonNumber(value)) return null;
  try {
    return strictWhole(value, '"id"');
  } catch {
    return null;
  }
}

// The members the station adds for the rider are read leniently: one of an odd type is left out,
// and its card is drawn as a card without it.
function optionalLine(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

function phoneNumber(value: JsonValue | undefined): string | undefined {
  const text = optionalLine(value);
  return text !== undefined && /\d/.test(text) ? text : undefined;
}

function readItem(value: JsonValue, where: string): StaffItem {
  if (!isJsonObject(value)) throw new MalformedAnswer(`${where} is not an object`);
  const name = optionalText(value.itemName);
  return {
    name: name ?? UNNAMED_ITEM,
    price: optionalNumber(value.price, `${where} → "price"`),
    // Math.trunc(-0.5) is -0, which would print as "x0" anyway; keep it a plain 0.
    quantity: Math.trunc(optionalNumber(value.quantity, `${where} → "quantity"`)) || 0,
  };
}

function readOrder(value: JsonValue, where: string): Omit<StaffOrder, 'listKey'> {
  if (!isJsonObject(value)) throw new MalformedAnswer(`${where} is not an object`);
  const items = Array.isArray(value.items)
    ? value.items.map((item, i) => readItem(item, `${where} → "items"[${i}]`))
    : undefined;
  return {
    id: wholeId(value.id),
    idText: optionalText(value.id) ?? ID_UNKNOWN,
    status: optionalText(value.status),
    customerName: optionalText(value.customer_name),
    address: optionalText(value.address),
    items,
    contactNumber: phoneNumber(value.contact_number),
    addressDetails: optionalLine(value.address_details),
    orderedAt: readInstant(value.ordered_at),
  };
}

/**
 * The "orders" of a successful answer, checked in full before anything is stored:
 * one wrong price or quantity makes the whole answer malformed.
 */
export function readStaffOrders(answer: JsonObject): StaffOrder[] {
  const raw = answer.orders;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new MalformedAnswer('"orders" is not an array');
  const used = new Set<string>();
  return raw.map((value, index) => {
    const order = readOrder(value, `"orders"[${index}]`);
    // A repeated id gets a suffix; an id that looks like one of those suffixes must not collide.
    let listKey = order.idText;
    for (let n = 1; used.has(listKey); n++) listKey = `${order.idText}~${n}`;
    used.add(listKey);
    return { ...order, listKey };
  });
}

/** One order of a delta ("changed"), read as those of the full list; its id is its key. */
export function readStaffOrder(value: JsonValue, where: string): StaffOrder {
  const order = readOrder(value, where);
  return { ...order, listKey: order.idText };
}

/** The id a delta names the order by; none where the station sent no whole number. */
export const staffOrderId = (order: StaffOrder): number | undefined => order.id ?? undefined;

/**
 * The new list, reusing the previous objects for orders whose content did not change,
 * and the previous list itself when nothing changed, so unchanged cards are not redrawn.
 */
export function reuseUnchanged(previous: StaffOrder[], next: StaffOrder[]): StaffOrder[] {
  if (next === previous) return previous;
  const byKey = new Map(previous.map((o) => [o.listKey, o]));
  let same = previous.length === next.length;
  const merged = next.map((order, i) => {
    const old = byKey.get(order.listKey);
    const reused = old && sameOrder(old, order) ? old : order;
    if (reused !== previous[i]) same = false;
    return reused;
  });
  return same ? previous : merged;
}

function sameItems(a: StaffItem[] | undefined, b: StaffItem[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.name !== y.name || !Object.is(x.price, y.price) || !Object.is(x.quantity, y.quantity)) return false;
  }
  return true;
}

/** Field by field, so a refresh compares records without writing each out as text. */
export function sameOrder(a: StaffOrder, b: StaffOrder): boolean {
  return (
    a.listKey === b.listKey &&
    a.id === b.id &&
    a.idText === b.idText &&
    a.status === b.status &&
    a.customerName === b.customerName &&
    a.address === b.address &&
    a.contactNumber === b.contactNumber &&
    a.addressDetails === b.addressDetails &&
    a.orderedAt === b.orderedAt &&
    sameItems(a.items, b.items)
  );
}

export function lineAmount(item: StaffItem): number {
  return item.price * item.quantity;
}

/** The amount to collect: computed here, never taken from the server. */
export function orderTotal(order: StaffOrder): number {
  return (order.items ?? []).reduce((sum, item) => sum + lineAmount(item), 0);
}

export function _getDisplayAddress(order: StaffOrder): string {
  return order.address ? order.address : 'Walk-in Customer';
}

/** What the badge says, and what the card's actions follow. */
export function statusShown(order: StaffOrder): string {
  return order.status ?? STATUS_PENDING;
}

export function statusColor(status: string): string {
  switch (status) {
    case STATUS_ONGOING:
      return colors.blue;
    case STATUS_DELIVERED:
      return colors.green;
    case STATUS_CANCELLED:
      return colors.red;
    default:
      return colors.orange;
  }
}

/** The filter compares the received status only: a missing one matches no chip but "All". */
export function filterOrders(orders: StaffOrder[], filterIndex: number): StaffOrder[] {
  const status = FILTERS[filterIndex]?.status;
  return status === undefined ? orders : orders.filter((o) => o.status === status);
}

export function countFor(orders: StaffOrder[], filterIndex: number): number {
  return filterOrders(orders, filterIndex).length;
}

/** `countFor` of every chip, in one pass over the list. */
export function chipCounts(orders: readonly StaffOrder[]): number[] {
  const counts = FILTERS.map((filter) => (filter.status === undefined ? orders.length : 0));
  const byStatus = new Map<string, number>();
  FILTERS.forEach((filter, index) => {
    if (filter.status !== undefined) byStatus.set(filter.status, index);
  });
  for (const order of orders) {
    const index = order.status === undefined ? undefined : byStatus.get(order.status);
    if (index !== undefined) counts[index]!++;
  }
  return counts;
}

/**
 * The pending orders of a list that were in none the screen listed before (`seen`, by their id
 * as received), and the ids seen with this list: `seen` itself, added to, so that a refresh does
 * not copy thousands of ids. The first list only makes the start: nothing in it is new.
 */
export function newPendingOrders(
  orders: readonly StaffOrder[],
  seen: Set<string> | null,
): { fresh: StaffOrder[]; seen: Set<string> } {
  const next = seen ?? new Set<string>();
  const fresh: StaffOrder[] = [];
  for (const order of orders) {
    if (next.has(order.idText)) continue;
    next.add(order.idText);
    if (seen !== null && statusShown(order) === STATUS_PENDING) fresh.push(order);
  }
  return { fresh, seen: next };
}
