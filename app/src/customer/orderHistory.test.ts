/*
 * Pins down how order records and rating answers of uncertain shape are read: status and its look,
 * ids and totals, item lines, the delivery check, and the ratings and customer id replies. The
 * functions are called directly, with no screen or station. Inputs are written as JSON text and
 * run through decodeJson, because the way a number is written matters: 12 is read as an order id
 * and 12.0 is not.
 */
import { decodeJson, type Answer, type JsonObject, type JsonValue } from '../server';
import { colors } from '../ui/theme';
import {
  _getStatusColor,
  _getStatusIcon,
  checkDeliveries,
  isDelivered,
  itemLine,
  orderIdOf,
  orderStatus,
  orderTotal,
} from './orderHistory';
import { ratingBody, readCustomerId, readRatings } from './ratings';

const json = (text: string) => decodeJson(text);
const answer = (text: string, status = 200): Answer => ({ status, body: decodeJson(text) as JsonObject });

describe('order status', () => {
  // The text is shown as received, but its look is chosen by the whole text in lower case without
  // trimming. So "DELIVERED" counts as delivered, while " Delivered" with its leading space gets
  // the look of an unknown status.
  test.each<[string, string, string, string, boolean]>([
    ['{"status":"Processing Order"}', 'Processing Order', 'hourglass-empty', colors.orange, false],
    ['{}', 'Processing Order', 'hourglass-empty', colors.orange, false],
    ['{"status":null}', 'Processing Order', 'hourglass-empty', colors.orange, false],
    ['{"status":"Pending Order"}', 'Pending Order', 'pending-actions', colors.blue, false],
    ['{"status":"ongoing delivery"}', 'ongoing delivery', 'local-shipping', colors.purple, false],
    ['{"status":"Delivered"}', 'Delivered', 'check-circle', colors.green, true],
    ['{"status":"DELIVERED"}', 'DELIVERED', 'check-circle', colors.green, true],
    ['{"status":" Delivered"}', ' Delivered', 'receipt-long', colors.grey, false],
    ['{"status":"Cancelled"}', 'Cancelled', 'cancel', colors.red, false],
    ['{"status":"Returned"}', 'Returned', 'receipt-long', colors.grey, false],
    // A name that is also an object's built-in member is still an unknown status.
    ['{"status":"constructor"}', 'constructor', 'receipt-long', colors.grey, false],
  ])('%s shows %j with %s in %s; delivered: %s', (text, shown, icon, color, delivered) => {
    const order = json(text);
    expect(orderStatus(order)).toBe(shown);
    expect(_getStatusIcon(orderStatus(order))).toBe(icon);
    expect(_getStatusColor(orderStatus(order))).toBe(color);
    expect(isDelivered(order)).toBe(delivered);
  });
});

describe('order and item members', () => {
  // Digits in quotes read like a number. Whatever does not read gives 0, and so does a record that
  // is not an object, since it has no members.
  test.each<[string, number, number]>([
    ['{"order_id":12,"total":150}', 12, 150],
    ['{"order_id":"15","total":"150"}', 15, 150],
    ['{"order_id":12.0,"total":"abc"}', 0, 0],
    ['{"total":"99.5"}', 0, 99.5],
    ['"not an order"', 0, 0],
  ])('%s has id %d and total %d', (text, id, total) => {
    expect(orderIdOf(json(text))).toBe(id);
    expect(orderTotal(json(text))).toBe(total);
  });

  // A JSON number is shown in a normal form, 25.50 as "25.5" and 1e0 as "1.0", while a text keeps
  // its own, "25.00". A missing quantity or price shows a dash, but a missing subtotal is 0,
  // because it is a number.
  test.each<[string, object]>([
    [
      '{"itemName":"Jug","quantity":2,"price":25.50,"subtotal":51.00}',
      { title: 'Jug', pictureName: 'Jug', quantity: '2', price: '25.5', subtotal: 51 },
    ],
    ['{"itemName":"Jug","quantity":"2","price":"25.00"}', { quantity: '2', price: '25.00', subtotal: 0 }],
    ['{"price":25,"subtotal":"25"}', { title: 'Unknown Item', pictureName: '', price: '25', subtotal: 25 }],
    ['{"quantity":1e0,"price":null,"subtotal":"x"}', { quantity: '1.0', price: '–', subtotal: 0 }],
    ['{}', { quantity: '–', price: '–', subtotal: 0 }],
  ])('item %s', (text, expected) => {
    // Compares only the members a row lists.
    expect(itemLine(json(text))).toMatchObject(expected);
  });
});

describe('delivery check', () => {
  // Orders 12 and 15 are delivered, the latter with its id as text and its status in lower case.
  // 13 is pending, and the leading space keeps 16 out.
  const orders = json(
    '[{"order_id":12,"status":"Delivered"},{"order_id":13,"status":"Pending Order"},' +
      '{"order_id":"15","status":"delivered"},{"order_id":16,"status":" Delivered"}]',
  ) as JsonValue[];
  // Shared by the tests below, which works because checkDeliveries adds to copies and leaves the
  // sets it is given untouched.
  const empty = { deliveredNoticeOrderIds: new Set<number>(), ratingPromptedOrderIds: new Set<number>() };

  test('announces and prompts each delivered order once, in list order', () => {
    const first = checkDeliveries(orders, { ...empty, orderRatings: new Map() }, 7);
    expect(first).toMatchObject({ notices: [12, 15], prompts: [12, 15] });
    // The first result serves as the memory of the second check, as it carries both id sets. The
    // ratings stay empty, so it is the remembered prompt, not a rating, that holds the sheet back.
    const again = checkDeliveries(orders, { ...first, orderRatings: new Map() }, 7);
    expect(again).toMatchObject({ notices: [], prompts: [] });
    // Nothing new: the same sets, so the screen has nothing to redraw.
    expect(again.deliveredNoticeOrderIds).toBe(first.deliveredNoticeOrderIds);
  });

  test.each<[string, Map<number, number>, number, number[]]>([
    ['a rated order gets its notice but no sheet', new Map([[12, 3]]), 7, [15]],
    ['user id 0 gets notices only', new Map(), 0, []],
    ['a negative user id too', new Map(), -1, []],
  ])('%s', (_what, orderRatings, userId, prompts) => {
    const found = checkDeliveries(orders, { ...empty, orderRatings }, userId);
    // Notices depend on neither the ratings nor the user id; those two only hold back prompts.
    expect(found.notices).toEqual([12, 15]);
    expect(found.prompts).toEqual(prompts);
  });
});

describe('ratings answers', () => {
  test('levels by order id, as a number or an object with "rating"; odd names and empty levels skipped', () => {
    expect(readRatings(answer('{"success":true,"ratings":{"12":3,"15":{"rating":2}}}'))).toEqual(
      new Map([
        [12, 3],
        [15, 2],
      ]),
    );
    // Only the last entry counts: "abc" is no order id, and 7, 8 and 9 have no level. 2.7 loses
    // its fraction and becomes 2, where rounding would give 3.
    expect(
      readRatings(
        answer('{"success":true,"ratings":{"abc":3,"7":null,"8":{"comment":"x"},"9":{"rating":null},"4":2.7}}'),
      ),
    ).toEqual(new Map([[4, 2]]));
  });

  // A level that is present but not a number, such as "3" or true, rejects the whole answer,
  // including the good level of order 12 beside it. A null level is merely skipped.
  test.each([
    '{"success":true,"ratings":[]}',
    '{"success":true,"ratings":"none"}',
    '{"success":true,"ratings":{"12":"3"}}',
    '{"success":true,"ratings":{"12":{"rating":"3"}}}',
    '{"success":true,"ratings":{"12":3,"15":true}}',
  ])('%s is malformed as a whole', (text) => {
    expect(() => readRatings(answer(text))).toThrow(expect.objectContaining({ kind: 'malformed' }));
  });

  test.each<[string, Answer]>([
    ['success false', answer('{"success":false,"ratings":{"12":3}}')],
    ['no ratings', answer('{"success":true}')],
    ['null ratings', answer('{"success":true,"ratings":null}')],
    ['status 500', { status: 500, body: undefined }],
  ])('%s is not used', (_what, reply) => {
    // Undefined, not an empty map, so a reply that cannot be used differs from one that lists no
    // ratings.
    expect(readRatings(reply)).toBeUndefined();
  });

  // "x" gives 0 while null gives undefined: a value that does not read is kept apart from one that
  // is absent. Success must be the JSON value true, not the text "true".
  test.each<[string, Answer, number | undefined]>([
    ['a number', answer('{"success":true,"customer_id":42}'), 42],
    ['digits', answer('{"success":true,"customer_id":"42"}'), 42],
    ['not a whole number', answer('{"success":true,"customer_id":"x"}'), 0],
    ['null', answer('{"success":true,"customer_id":null}'), undefined],
    ['success as text', answer('{"success":"true","customer_id":42}'), undefined],
  ])('customer id given as %s', (_what, reply, expected) => {
    expect(readCustomerId(reply)).toBe(expected);
  });

  test('the submit body names the user id as customer_id, members in order', () => {
    // Compared as text because comparing objects would not notice a changed order of members.
    expect(JSON.stringify(ratingBody(15, 7, 3, 'Fast'))).toBe(
      '{"order_id":15,"customer_id":7,"rating":3,"comment":"Fast"}',
    );
  });
});
