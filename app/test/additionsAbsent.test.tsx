// What the station may add to its answers for this app (the rider's details and the order time on
// the staff list, timelines and product ids on a customer's orders, the address on sign-in): an
// answer without them, or with one of an odd type or shape, is read and drawn exactly as before.
import { render } from '@testing-library/react-native';
import { View } from 'react-native';

import { customerTheme } from '../src/customer/customerTheme';
import { HistoryCard } from '../src/customer/HistoryCard';
import { canOrderAgain, orderTimeline, reorderLines } from '../src/customer/orderHistory';
import { orderCardHeight, PLAIN_LAYOUT } from '../src/customer/ordersLayout';
import { dashboardFor } from '../src/main/routes';
import { readSignedInUser } from '../src/main/SignedInUser';
import { decodeJson, type JsonObject, type JsonValue } from '../src/server';
import { CardClock } from '../src/staff/cardClock';
import { OrderCard } from '../src/staff/OrderCard';
import { readStaffOrders } from '../src/staff/orders';
import { order as staffOrder } from '../src/staff/staffTestKit';

/** The record with one more member, written as the literal given (so 12.0 stays 12.0). */
const withMember = (record: object, name: string, literal: string | undefined) =>
  literal === undefined ? JSON.stringify(record) : `${JSON.stringify(record).slice(0, -1)},"${name}":${literal}}`;

/**
 * Date.UTC counts months from zero, so 11 is December and this is 03:00 UTC on 20 December 2026.
 * Each staff card gets a clock built from this one instant, so that trees drawn at different
 * moments of the run can be compared as text.
 */
const NOW = Date.UTC(2026, 11, 20, 3, 0);
const noop = () => undefined;
const actions = { accept: noop, decline: noop, markDelivered: noop, cancel: noop, openLink: noop };
/**
 * Takes the record as JSON text, so that an odd literal goes through decodeJson and
 * readStaffOrders just as an answer would. The first order read comes back next to its drawn tree,
 * which lets a row check the reading and the drawing apart.
 */
const staffCard = (recordJson: string) => {
  const [read] = readStaffOrders(decodeJson(`{"success":true,"orders":[${recordJson}]}`) as JsonObject);
  return {
    read,
    tree: JSON.stringify(render(<OrderCard order={read} actions={actions} clock={new CardClock(NOW)} />).toJSON()),
  };
};

/**
 * The order has no timeline and its item no product_id. A row that spoils one of them therefore
 * leaves the other absent, which is why reordering is expected to be impossible on the timeline
 * rows too.
 */
const customerOrder = {
  order_id: 12,
  status: 'Delivered',
  dateOrdered: '2026-12-19 14:05',
  total: 50,
  items: [{ itemName: 'Gallon (Refill)', quantity: 2, price: 25, subtotal: 50 }],
};
/**
 * Every prop but the order is fixed, so two results differ only through the order. JSON.stringify
 * leaves out members that are functions, so a changed handler does not show in the comparison.
 */
const customerCard = (order: JsonValue) =>
  JSON.stringify(
    render(
      <HistoryCard
        order={order}
        index={0}
        expanded
        rating={undefined}
        theme={customerTheme(false)}
        getProductImage={() => <View />}
        onToggle={noop}
        onRate={noop}
        onOrderAgain={noop}
        layout={PLAIN_LAYOUT}
      />,
    ).toJSON(),
  );
/** Delivered order 12 with one more member on its order or on its item. */
const customerWith = (where: 'order' | 'item', name: string, literal: string) =>
  decodeJson(
    where === 'order'
      ? withMember(customerOrder, name, literal)
      : JSON.stringify({ ...customerOrder, items: ['ITEM'] }).replace(
          '"ITEM"',
          withMember(customerOrder.items[0], name, literal),
        ),
  );

/**
 * The first text picks the branch of the test, the second names the added member, and the third is
 * JSON source put in as it stands: '""' is an empty string, 'null' a null.
 */
type Row =
  | ['staff', string, string]
  | ['customer order', string, string]
  | ['customer item', string, string]
  | ['sign-in', string, string];

/**
 * A date-time without an offset counts as odd here, since it does not say which instant it means.
 * An empty address_details is deliberately not a row: the last test treats it as well formed and
 * expects it to change the card.
 */
const rows: Row[] = [
  ['staff', 'contact_number', '9171234567'],
  ['staff', 'contact_number', 'null'],
  ['staff', 'contact_number', '["0917 123 4567"]'],
  ['staff', 'contact_number', '""'],
  ['staff', 'contact_number', '"n/a"'],
  ['staff', 'address_details', '5'],
  ['staff', 'address_details', 'null'],
  ['staff', 'address_details', '{"text":"Blk 5"}'],
  ['staff', 'ordered_at', '1766198525'],
  ['staff', 'ordered_at', '"yesterday"'],
  ['staff', 'ordered_at', '"2026-13-01T10:00:00+08:00"'],
  ['staff', 'ordered_at', '"2026-12-20T10:42:05"'],
  ['staff', 'ordered_at', '"2026-12-20 10:42:05"'],
  ['staff', 'ordered_at', 'null'],
  ['customer order', 'timeline', '"Order Placed"'],
  ['customer order', 'timeline', '{"status":"Order Placed","at":"2026-12-20T10:42:05+08:00"}'],
  ['customer order', 'timeline', '5'],
  ['customer order', 'timeline', 'null'],
  ['customer order', 'timeline', '[]'],
  ['customer order', 'timeline', '[null,"x",5,[]]'],
  ['customer order', 'timeline', '[{"status":"Order Placed"}]'],
  ['customer order', 'timeline', '[{"at":"2026-12-20T10:42:05+08:00"}]'],
  ['customer order', 'timeline', '[{"status":5,"at":"2026-12-20T10:42:05+08:00"}]'],
  ['customer order', 'timeline', '[{"status":"","at":"2026-12-20T10:42:05+08:00"}]'],
  ['customer order', 'timeline', '[{"status":"Order Placed","at":"Dec 20"}]'],
  ['customer item', 'product_id', '"abc"'],
  ['customer item', 'product_id', '7.5'],
  ['customer item', 'product_id', 'null'],
  ['customer item', 'product_id', 'true'],
  ['customer item', 'product_id', '{"id":7}'],
  ['sign-in', 'address', '5'],
  ['sign-in', 'address', 'null'],
  ['sign-in', 'address', '""'],
  ['sign-in', 'address', '"   "'],
  ['sign-in', 'address', '["Purok 3"]'],
];

// The baselines are drawn once, while the tests are being collected, and kept as strings and a
// number, so unmounting between tests cannot alter them.
describe('an addition absent or odd reads and draws as before', () => {
  const staffBase = staffCard(JSON.stringify(staffOrder()));
  const customerBase = customerCard(decodeJson(JSON.stringify(customerOrder)));
  const customerHeight = orderCardHeight(decodeJson(JSON.stringify(customerOrder)), true);

  test.each(rows)('%s %s: %s', (kind, name, literal) => {
    if (kind === 'staff') {
      const { read, tree } = staffCard(withMember(staffOrder(), name, literal));
      expect([read.contactNumber, read.addressDetails, read.orderedAt]).toEqual([undefined, undefined, undefined]);
      expect(tree).toBe(staffBase.tree);
    } else if (kind === 'sign-in') {
      const user = readSignedInUser(
        decodeJson(
          `{"success":true,"token":"t","user":${withMember({ id: 7, name: 'Ana', role: 'Customer' }, name, literal)}}`,
        ) as JsonObject,
      );
      expect(user.address).toBeUndefined();
      // The odd address must not disturb the rest of the sign-in. toEqual ignores members that are
      // undefined, so an address of undefined among the params would pass too.
      expect(dashboardFor(user)).toEqual({ name: 'UserDashboard', params: { name: 'Ana', userId: 7, token: 't' } });
    } else {
      const order = customerWith(kind === 'customer order' ? 'order' : 'item', name, literal);
      // Both undefined and an empty list are accepted as no timeline.
      expect(orderTimeline(order) ?? []).toEqual([]);
      expect([reorderLines(order), canOrderAgain(order)]).toEqual([[], false]);
      expect(customerCard(order)).toBe(customerBase);
      // The height is computed from the order without drawing it, so an equal tree does not prove
      // it and it needs a check of its own.
      expect(orderCardHeight(order, true)).toBe(customerHeight);
    }
  });

  // Guards the rows above, which would also pass if the app ignored these members altogether.
  test('the same answers with each addition well formed do change the card', () => {
    // Each member is added alone, so each must change the card by itself. The ordered_at is
    // 02:42:05 UTC, 17 minutes 55 seconds before NOW.
    for (const member of [
      { contact_number: '0917 123 4567' },
      { address_details: '' },
      { ordered_at: '2026-12-20T10:42:05+08:00' },
    ]) {
      expect(staffCard(JSON.stringify(staffOrder(member))).tree).not.toBe(staffBase.tree);
    }
    const timeline = customerWith('order', 'timeline', '[{"status":"Order Placed","at":"2026-12-20T10:42:05+08:00"}]');
    expect(customerCard(timeline)).not.toBe(customerBase);
    expect(orderCardHeight(timeline, true)).toBeGreaterThan(customerHeight);
    // The whole number 7 is taken where the rows have "abc" and 7.5 refused.
    const productId = customerWith('item', 'product_id', '7');
    expect(customerCard(productId)).not.toBe(customerBase);
    expect(orderCardHeight(productId, true)).toBeGreaterThan(customerHeight);
  });
});
