/*
 * Feeds JSON text through the decoder and list reader, then checks the totals, rejections, keys,
 * refresh merging, notices and chip counts that come out. The merging tests decode the same
 * content twice, because they are about which objects are kept, not equal content. The notice test
 * passes the set of seen ids from one call to the next, so its steps depend on their order.
 */
import { decodeJson, type JsonObject } from '../server';
import { chipCounts, countFor, FILTERS, reuseUnchanged, newPendingOrders, orderTotal, readStaffOrders } from './orders';

const read = (ordersJson: string) =>
  readStaffOrders(decodeJson(`{"success":true,"orders":${ordersJson}}`) as JsonObject);

describe('reading the staff list', () => {
  // A quantity's fraction is cut off, not rounded: 2.9 becomes 2, and 25 × 2 is 50. An absent or
  // null number counts as 0.
  test.each([
    ['[{"items":[{"price":25,"quantity":2.9}]}]', 2, 50],
    ['[{"items":[{"price":12.75,"quantity":3}]}]', 3, 38.25],
    ['[{"items":[{"price":25,"quantity":-0.5}]}]', 0, 0],
    ['[{"items":[{"price":25}]}]', 0, 0],
    ['[{"items":[{"quantity":4,"price":null}]}]', 4, 0],
  ])('%s: quantity %d, total %d', (json, quantity, total) => {
    const [order] = read(json);
    expect(order.items?.[0].quantity).toBe(quantity);
    // Math.trunc(-0.5) is -0, which sameItems, comparing with Object.is, would tell apart from a
    // 0.
    expect(Object.is(order.items?.[0].quantity, -0)).toBe(false);
    expect(orderTotal(order)).toBeCloseTo(total, 10);
  });

  // One bad value rejects the whole answer; an absent price or quantity would just read as 0.
  test.each([
    ['"orders" as text', '"none"'],
    ['an order as a number', '[5]'],
    ['an item as text', '[{"items":["Slim Gallon"]}]'],
    ['a price as text', '[{"items":[{"price":"25","quantity":1}]}]'],
    ['a quantity as an array', '[{"items":[{"price":25,"quantity":[1]}]}]'],
  ])('%s makes the answer malformed', (_what, json) => {
    expect(() => read(json)).toThrow(expect.objectContaining({ kind: 'malformed' }));
  });

  test('the same id twice still gives each card its own key', () => {
    // The second 5 finds "5" and "5~1" taken and gets "5~2", the text "5" gets "5~3", and the two
    // without an id get "?" and "?~1".
    const keys = read('[{"id":5},{"id":"5~1"},{"id":5},{"id":"5"},{},{}]').map((o) => o.listKey);
    expect(new Set(keys).size).toBe(6);
  });
});

describe('reusing unchanged records across refreshes', () => {
  const first = read('[{"id":1,"status":"Pending Order"},{"id":2,"status":"Ongoing Delivery"}]');

  test('an identical answer keeps the very same list', () => {
    const again = read('[{"id":1,"status":"Pending Order"},{"id":2,"status":"Ongoing Delivery"}]');
    expect(reuseUnchanged(first, again)).toBe(first);
  });

  test('a changed order is new, the others stay the same objects, in the new order', () => {
    const next = read('[{"id":3},{"id":2,"status":"Delivered"},{"id":1,"status":"Pending Order"}]');
    // Old records are found by listKey, not position, so order 1 keeps its object while moving
    // from first to last.
    const merged = reuseUnchanged(first, next);
    expect(merged).not.toBe(first);
    expect(merged.map((o) => o.idText)).toEqual(['3', '2', '1']);
    expect(merged[1]).not.toBe(first[1]);
    expect(merged[1].status).toBe('Delivered');
    expect(merged[2]).toBe(first[0]);
  });

  test('a dropped order changes the list even when the rest is unchanged', () => {
    const next = read('[{"id":1,"status":"Pending Order"}]');
    // Only the length check catches this: the remaining order is the same object at the same
    // index.
    const merged = reuseUnchanged(first, next);
    expect(merged).toEqual([first[0]]);
    expect(merged[0]).toBe(first[0]);
  });
});

describe('comparing records field by field', () => {
  const base = {
    id: 7,
    status: 'Ongoing Delivery',
    customer_name: 'Ana',
    address: 'Apas',
    items: [{ itemName: 'Jug', price: 20, quantity: 2 }],
  };
  const one = (order: object) => read(JSON.stringify([order]));
  // The id 7 and the text "7" share one listKey, but id is null for the text. JSON.stringify drops
  // the undefined items, so that record arrives without them.
  test.each([
    ['status', { ...base, status: 'Delivered' }],
    ['customer name', { ...base, customer_name: 'Ana B.' }],
    ['address', { ...base, address: '' }],
    ['id written as text', { ...base, id: '7' }],
    ['item name', { ...base, items: [{ ...base.items[0], itemName: 'Jug (Refill)' }] }],
    ['price', { ...base, items: [{ ...base.items[0], price: 20.5 }] }],
    ['quantity', { ...base, items: [{ ...base.items[0], quantity: 3 }] }],
    ['one more item', { ...base, items: [...base.items, ...base.items] }],
    ['no items', { ...base, items: undefined }],
  ])('a changed %s is a new record', (_what, changed) => {
    const first = one(base);
    // Equal content must be reused first, or the check below would pass for any record.
    expect(reuseUnchanged(first, one(base))).toBe(first);
    const merged = reuseUnchanged(first, one(changed));
    expect(merged[0]).not.toBe(first[0]);
  });
});

describe('orders new to the desk, for the notice while the page is hidden', () => {
  const list = (...orders: object[]) => read(JSON.stringify(orders));
  const ids = (orders: { idText: string }[]) => orders.map((o) => o.idText);

  test('the first list is the start; then only pending orders never listed before are new', () => {
    const first = newPendingOrders(list({ id: 5, status: 'Pending Order' }, { id: 6, status: 'Delivered' }), null);
    expect(first.fresh).toEqual([]);
    // 5 was seen in the first list, and 8 is remembered but not pending, which leaves 7 and 9.
    const second = newPendingOrders(
      list(
        { id: 5, status: 'Pending Order' },
        { id: 7, status: 'Pending Order', customer_name: 'Jose Rizal' },
        { id: 8, status: 'Ongoing Delivery' },
        { id: 9 },
      ),
      first.seen,
    );
    // An order without a status is drawn as pending, with Accept and Decline.
    expect(ids(second.fresh)).toEqual(['7', '9']);
    expect(second.fresh[0].customerName).toBe('Jose Rizal');
    // Told once, even if it leaves the list for a while and comes back.
    const third = newPendingOrders(list({ id: 6, status: 'Delivered' }), second.seen);
    // Ids are never removed from the set, so 7 stays known although the list before this one
    // lacked it.
    expect(newPendingOrders(list({ id: 7, status: 'Pending Order' }), third.seen).fresh).toEqual([]);
  });
});

describe("the chips' counts", () => {
  test('one pass counts what each chip filters: a missing or unknown status only under "All"', () => {
    const orders = read(
      JSON.stringify([
        { id: 1, status: 'Pending Order' },
        { id: 2, status: 'Delivered' },
        { id: 3 },
        { id: 4, status: 'Ongoing Delivery' },
        { id: 5, status: 'Pending Order' },
        { id: 6, status: 'On hold' },
        { id: 7, status: 'Cancelled' },
      ]),
    );
    // The four status chips add up to 5 of 7: order 3 has no status and 6 has an unknown one.
    expect(chipCounts(orders)).toEqual([7, 2, 1, 1, 1]);
    expect(chipCounts(orders)).toEqual(FILTERS.map((_, index) => countFor(orders, index)));
    expect(chipCounts([])).toEqual([0, 0, 0, 0, 0]);
  });
});
