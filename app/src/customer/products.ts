import {
  isJsonObject,
  isSuccess,
  lenientDecimal,
  lenientWhole,
  readListAnswer,
  textForm,
  type Answer,
  type JsonObject,
  type JsonValue,
  type ListReading,
} from '../server';

/** Product id to quantity, in the order products were first added; every quantity is at least 1. */
export type Cart = ReadonlyMap<number, number>;

export const emptyCart: Cart = new Map();

// A record of the catalogue may be anything the server sent; members are read only from objects.
function member(product: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(product) ? product[key] : undefined;
}

/** The cart key of a product: "id" read as a whole number, or undefined when it does not read. */
export function productId(product: JsonValue): number | undefined {
  return lenientWhole(member(product, 'id'));
}

/** "itemName" as text; absent or null gives the fallback, any other value its text form. */
export function productName(product: JsonValue, fallback: string): string {
  const name = member(product, 'itemName');
  if (name === undefined || name === null) return fallback;
  return textForm(name);
}

/** "price" read as a decimal number; 0 when absent or not a number. */
export function productPrice(product: JsonValue): number {
  return lenientDecimal(member(product, 'price')) ?? 0;
}

// A file of the station's pictures folder, never a path or an address elsewhere.
const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpe?g|png|webp)$/i;

/** The station's own picture of each product name that has one ("picture", where it is sent). */
export function picturesByName(products: readonly JsonValue[]): ReadonlyMap<string, string> {
  const pictures = new Map<string, string>();
  for (const product of products) {
    const file = member(product, 'picture');
    if (typeof file !== 'string' || !PICTURE_FILE.test(file)) continue;
    const name = productName(product, '');
    if (name !== '' && !pictures.has(name)) pictures.set(name, file);
  }
  return pictures;
}

/** The badge: the sum of all quantities, not the number of products. */
export function cartItemCount(cart: Cart): number {
  let n = 0;
  for (const q of cart.values()) n += q;
  return n;
}

/** One more unit; a product new to the cart (or added again after removal) goes to the end. */
export function plusOne(cart: Cart, id: number): Cart {
  return new Map(cart).set(id, (cart.get(id) ?? 0) + 1);
}

/** One unit less; the last unit removes the entry, so no quantity reaches 0. */
export function minusOne(cart: Cart, id: number): Cart {
  const q = cart.get(id);
  if (q === undefined) return cart;
  const next = new Map(cart);
  if (q <= 1) next.delete(id);
  else next.set(id, q - 1);
  return next;
}

export interface CartLine {
  id: number;
  name: string;
  unitPrice: number;
  quantity: number;
  amount: number;
}

/** Lines in cart order, each with the first product of that id; entries without a product have no line. */
export function cartLines(cart: Cart, products: readonly JsonValue[]): CartLine[] {
  const byId = new Map<number, JsonValue>();
  for (const p of products) {
    const id = productId(p);
    if (id !== undefined && !byId.has(id)) byId.set(id, p);
  }
  const lines: CartLine[] = [];
  for (const [id, quantity] of cart) {
    const product = byId.get(id);
    if (product === undefined) continue;
    const unitPrice = productPrice(product);
    lines.push({ id, name: productName(product, ''), unitPrice, quantity, amount: unitPrice * quantity });
  }
  return lines;
}

/**
 * A cart holding an earlier order again, at the catalogue as it is now: each product the catalogue
 * still lists, with the quantity ordered (a product ordered twice, both quantities); the names of
 * those it no longer lists, once each, in order.
 */
export function reorderCart(
  lines: readonly { productId: number; quantity: number; name: string }[],
  products: readonly JsonValue[],
): { cart: Cart; missing: string[] } {
  const listed = new Set<number>();
  for (const p of products) {
    const id = productId(p);
    if (id !== undefined) listed.add(id);
  }
  const cart = new Map<number, number>();
  const missing = new Map<number, string>();
  for (const { productId: id, quantity, name } of lines) {
    if (listed.has(id)) cart.set(id, (cart.get(id) ?? 0) + quantity);
    else if (!missing.has(id)) missing.set(id, name);
  }
  return { cart, missing: [...missing.values()] };
}

export function cartTotals(lines: readonly CartLine[]): { count: number; total: number } {
  return lines.reduce((t, l) => ({ count: t.count + l.quantity, total: t.total + l.amount }), { count: 0, total: 0 });
}

export function itemsText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The placeOrder body: the whole cart, in cart order, entries without a listed product included. */
export function orderBody(customerName: string, cart: Cart): { customerName: string; orders: object[] } {
  return { customerName, orders: [...cart].map(([id, quantity]) => ({ id, quantity })) };
}

/**
 * The order list of a getOrders answer, or undefined when the answer is not to be used:
 * "data", else "orders", else empty; the member chosen must be an array.
 */
export function readOrderList(answer: Answer): JsonValue[] | undefined {
  if (answer.status !== 200 || !answer.body) return undefined;
  return readOrderBody(answer.body) ?? undefined;
}

/** The same for the body of a 200 answer; null where it is not to be used. */
export function readOrderBody(body: JsonObject): JsonValue[] | null {
  if (!isSuccess(body)) return null;
  const list = body.data ?? body.orders ?? [];
  return Array.isArray(list) ? list : null;
}

/**
 * A getOrders answer where the station may send what changed since the version the request
 * named (orders as in the full list, by "order_id"); null where it is not to be used, as above.
 */
export function readOrdersAnswer(body: JsonObject): ListReading<JsonValue> | null {
  if (!isSuccess(body)) return null;
  if (body.changed === undefined) {
    const list = readOrderBody(body);
    if (list === null) return null;
    return readListAnswer(
      body,
      () => list,
      (order) => order,
    );
  }
  return readListAnswer(
    body,
    () => [],
    (order) => order,
  );
}

/** The id a change list names a customer's order by; none where "order_id" is not a whole number. */
export function customerOrderId(order: JsonValue): number | undefined {
  return isJsonObject(order) ? lenientWhole(order.order_id) : undefined;
}
