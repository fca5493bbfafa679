/*
 * Decodes short answer texts and checks what readOrderList makes of them: a list of orders, or
 * undefined where the answer cannot be used.
 */
import { decodeJson, type Answer, type JsonObject } from '../server';
import { readOrderList } from './products';

// How the order list of a getOrders answer is read: "data" first, then "orders".
describe('the order list of a getOrders answer', () => {
  const answer = (status: number, text?: string): Answer => ({
    status,
    body: text === undefined ? undefined : (decodeJson(text) as JsonObject),
  });

  // Only a null or absent "data" gives way to "orders"; an object there is chosen and then
  // refused. An empty list means no orders, undefined an unusable answer.
  test.each<[string, Answer, string | undefined]>([
    [
      '"data" first',
      answer(200, '{"success":true,"data":[{"order_id":1}],"orders":[{"order_id":2}]}'),
      '[{"order_id":1}]',
    ],
    [
      '"orders" when "data" is null',
      answer(200, '{"success":true,"data":null,"orders":[{"order_id":2}]}'),
      '[{"order_id":2}]',
    ],
    ['"orders" alone', answer(200, '{"success":true,"orders":[]}'), '[]'],
    ['neither: an empty list', answer(200, '{"success":true}'), '[]'],
    ['a "data" that is not an array', answer(200, '{"success":true,"data":{"order_id":1}}'), undefined],
    ['an "orders" that is text', answer(200, '{"success":true,"orders":"none"}'), undefined],
    ['a refusal', answer(200, '{"success":false,"data":[]}'), undefined],
    ['"success" as text', answer(200, '{"success":"true","data":[]}'), undefined],
    ['another status', answer(500), undefined],
  ])('%s', (_what, given, expected) => {
    // Both sides go through decodeJson, so their numbers have the same form when compared.
    expect(readOrderList(given)).toEqual(expected === undefined ? undefined : decodeJson(expected));
  });
});
