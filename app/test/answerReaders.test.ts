// Whatever a station answers, the readers either read it or fail with a classified failure.
import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';

import { startFakeStation, type FakeReply } from './fakeStation';
import { checkStatusNews, orderTimeline, reorderLines } from '../src/customer/orderHistory';
import { cartLines, productId, productName, productPrice, readOrderList } from '../src/customer/products';
import { readSignedInUser } from '../src/main/SignedInUser';
import {
  asObject,
  decodeJson,
  endpoints,
  isJsonObject,
  isSuccess,
  send,
  type EndpointName,
  lenientDecimal,
  lenientWhole,
  readAnswer,
  readMessage,
  readMessageText,
  receivedForm,
  RequestFailure,
  strictNumber,
  strictText,
  strictWhole,
  textForm,
  type JsonValue,
} from '../src/server';
import { clockTime } from '../src/ui';
import { contactActions, orderTimeText } from '../src/staff/orderCardParts';
import { filterOrders, FILTERS, reuseUnchanged, orderTotal, readStaffOrders, statusShown } from '../src/staff/orders';
import {
  answerBytes,
  answerShapes,
  answersLike,
  anyJson,
  contentType,
  onlyClassified,
  seed,
  shaped,
  successful,
  utf8,
  type Shape,
} from './arbitraryAnswers';

// Bounded run counts keep this file to a few seconds per platform.
const runs = { numRuns: 300, seed };

/**
 * Half the answers get success set to true in front, so {"token":"x"} becomes
 * {"success":true,"token":"x"}; without them few would get past a reader's envelope check.
 * Decoding comes last, so number literals reach the readers as the station wrote them.
 */
const answerOf = (shape: Shape) => fc.oneof(answersLike(shape), successful(answersLike(shape))).map(decodeJson);

/** Numbers back to plain JS numbers, to compare a decoded value with what was encoded. */
function plain(value: JsonValue): unknown {
  // A LosslessNumber is an object holding the literal as text, so it has to be caught before the
  // object branch below, which would take it apart into its fields.
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    // Object.fromEntries defines own members, so a key such as __proto__ stays plain data, as it
    // does with JSON.parse. Assigning key by key would set the prototype instead.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe('bytes and headers to an answer object', () => {
  test('any bytes, any Content-Type, with and without trimming: an object or a malformed answer', () => {
    fc.assert(
      fc.property(answerBytes, contentType, fc.boolean(), (bytes, type, trim) => {
        // onlyClassified hands a malformed failure back as a value and throws anything else on, so
        // an unexpected exception fails the property without an explicit check.
        const read = onlyClassified(() => readAnswer(bytes, type, { trim }));
        if (!(read instanceof RequestFailure)) expect(typeof read === 'object' && !Array.isArray(read)).toBe(true);
      }),
      runs,
    );
  });

  test('a JSON object comes through whole in UTF-8, and in ISO-8859-1 when it fits', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (value) => {
        const text = JSON.stringify(value);
        // Compared with the parsed text, not with the generated value, because writing JSON can
        // change a value: -0 is written as 0, and toEqual tells the two apart.
        const expected = JSON.parse(text);
        expect(plain(readAnswer(utf8(text), 'application/json', { trim: false }))).toEqual(expected);
        // Latin-1 has one byte for each code up to 0xFF, so é is the single byte 0xE9, where UTF-8
        // needs 0xC3 0xA9. The range 0x80 to 0x9F must come back unchanged as well, which a
        // windows-1252 decoder would not do.
        if ([...text].every((c) => c.charCodeAt(0) <= 0xff)) {
          const latin1 = Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
          expect(plain(readAnswer(latin1, 'application/json; charset=ISO-8859-1', { trim: false }))).toEqual(expected);
        }
      }),
      { numRuns: 150, seed },
    );
  });

  test('the trimming endpoints read JSON behind a byte-order mark or no-break spaces; the others refuse it', () => {
    // Each pad holds a byte-order mark or a no-break space, neither of which is whitespace in
    // JSON, so a parser given the untrimmed text has to refuse it.
    const pad = fc.constantFrom('\uFEFF', '\u00A0', ' \u00A0\n', '\uFEFF\u00A0');
    fc.assert(
      fc.property(
        pad,
        shaped(answerShapes.signIn, false).filter((t) => t.startsWith('{')),
        pad,
        (before, text, after) => {
          const bytes = utf8(before + text + after);
          // The endpoint's own entry serves as the options, so the test follows the trim setting
          // the app really uses for it.
          const trimmed = onlyClassified(() => readAnswer(bytes, 'application/json', endpoints.sendOtp));
          expect(trimmed).not.toBeInstanceOf(RequestFailure);
          expect(onlyClassified(() => readAnswer(bytes, 'application/json', endpoints.mobileLogin))).toBeInstanceOf(
            RequestFailure,
          );
        },
      ),
      { numRuns: 100, seed },
    );
  });
});

describe('a station that answers anything', () => {
  test('every endpoint gives an answer or a malformed failure; a status the rule skips is not read', async () => {
    const station = await startFakeStation();
    let reply: FakeReply = {};
    // All paths share one handler that returns whatever reply holds when the request arrives. This
    // works because fast-check awaits each run before it starts the next; parallel sends would see
    // each other's replies.
    for (const ep of Object.values(endpoints)) station.on(ep.path, () => reply);
    const names = Object.keys(endpoints) as EndpointName[];
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...names),
          fc.oneof({ weight: 3, arbitrary: fc.constant(200) }, fc.integer({ min: 200, max: 599 })),
          contentType,
          answerBytes,
          async (name, status, type, bytes) => {
            reply = { status, contentType: type, body: bytes };
            // onlyClassified takes a synchronous reader, so a rejection is first caught as a value
            // and then thrown again inside the callback below.
            const outcome = await send(station, name, []).catch((e: unknown) => e);
            const answer = onlyClassified(() => {
              if (outcome instanceof Error) throw outcome;
              return outcome as Awaited<ReturnType<typeof send>>;
            });
            if (answer instanceof RequestFailure) return;
            expect(answer.status).toBe(status);
            // For a '200-else' endpoint a 404 must leave the body undefined even when its bytes
            // are valid JSON. The other endpoints have to read the body whatever the status.
            if (endpoints[name].status === '200-else' && status !== 200) expect(answer.body).toBeUndefined();
            else expect(typeof answer.body).toBe('object');
          },
        ),
        { numRuns: 150, seed },
      );
    } finally {
      // Closed in finally, so a failing property does not leave the station running.
      await station.close();
    }
  });
});

describe('envelope and number readers', () => {
  test('on any JSON value they return their type or fail as malformed', () => {
    fc.assert(
      fc.property(anyJson.map(decodeJson), (value) => {
        const object = onlyClassified(() => asObject(value));
        if (!(object instanceof RequestFailure)) {
          expect(typeof isSuccess(object)).toBe('boolean');
          const message = onlyClassified(() => readMessage(object));
          expect(message === undefined || typeof message === 'string' || message instanceof RequestFailure).toBe(true);
          // readMessage may refuse an odd message, but readMessageText is called bare: a throw
          // from it fails the property. The same goes for textForm, receivedForm and the lenient
          // readers below.
          const shown = readMessageText(object);
          expect(shown === undefined || typeof shown === 'string').toBe(true);
        }
        expect(typeof textForm(value)).toBe('string');
        expect(typeof receivedForm(value)).toBe('string');
        // The generated literals include 9007199254740993, which is 2^53 + 1 and has no exact JS
        // number, and 1e400, which overflows to Infinity. Neither may come out as a rounded whole
        // or an infinite decimal.
        const whole = lenientWhole(value);
        expect(whole === undefined || Number.isSafeInteger(whole)).toBe(true);
        const decimal = lenientDecimal(value);
        expect(decimal === undefined || Number.isFinite(decimal)).toBe(true);
        const strict = onlyClassified(() => strictWhole(value, '"id"'));
        expect(strict instanceof RequestFailure || Number.isSafeInteger(strict)).toBe(true);
        const number = onlyClassified(() => strictNumber(value, '"price"'));
        expect(number instanceof RequestFailure || Number.isFinite(number)).toBe(true);
        // The text itself is not looked at; the call only has to return or fail as malformed.
        onlyClassified(() => strictText(value, '"name"'));
      }),
      runs,
    );
  });
});

describe('the readers of each screen', () => {
  test('sign-in: a user with a whole id and text name and role, or malformed', () => {
    fc.assert(
      fc.property(answerOf(answerShapes.signIn), (value) => {
        if (!isJsonObject(value)) return;
        const user = onlyClassified(() => readSignedInUser(value));
        if (user instanceof RequestFailure) return;
        expect(Number.isSafeInteger(user.id)).toBe(true);
        expect([typeof user.name, typeof user.role]).toEqual(['string', 'string']);
        // An empty token has to read as undefined, so code after sign-in need not tell the two
        // apart.
        expect(user.token === undefined || (typeof user.token === 'string' && user.token !== '')).toBe(true);
      }),
      runs,
    );
  });

  test('catalogue and cart: any product record reads without a throw', () => {
    fc.assert(
      fc.property(
        answerOf(answerShapes.products),
        fc.array(fc.tuple(fc.integer({ min: -2, max: 1000 }), fc.integer({ min: 1, max: 99 })), { maxLength: 4 }),
        (value, cartEntries) => {
          // Without a data list the whole answer is tried as one product, so scalars, lists and
          // wrong objects reach the product readers too.
          const data = isJsonObject(value) ? value.data : undefined;
          const products: JsonValue[] = Array.isArray(data) ? data : [value];
          for (const p of products) {
            const id = productId(p);
            expect(id === undefined || Number.isSafeInteger(id)).toBe(true);
            expect(typeof productName(p, 'Unknown')).toBe('string');
            expect(Number.isFinite(productPrice(p))).toBe(true);
          }
          // A Map keeps the last quantity of a repeated id: [5, 2] then [5, 7] leaves 7. Cart ids
          // with no matching product are allowed; only the lines returned are checked.
          const cart = new Map(cartEntries);
          for (const line of cartLines(cart, products)) expect(cart.get(line.id)).toBe(line.quantity);
        },
      ),
      runs,
    );
  });

  test('customer orders: a list, or nothing to use', () => {
    fc.assert(
      fc.property(answerOf(answerShapes.customerOrders), fc.constantFrom(200, 200, 201, 404, 500), (value, status) => {
        const list = readOrderList({ status, body: isJsonObject(value) ? value : undefined });
        expect(list === undefined || Array.isArray(list)).toBe(true);
        // Even a 201 with a proper list gives nothing to use.
        if (status !== 200) expect(list).toBeUndefined();
      }),
      runs,
    );
  });

  test('staff orders: a list with unique keys that a second reading keeps as it is, or malformed', () => {
    fc.assert(
      fc.property(answerOf(answerShapes.staffOrders), (value) => {
        if (!isJsonObject(value)) return;
        const orders = onlyClassified(() => readStaffOrders(value));
        if (orders instanceof RequestFailure) return;
        // Keys must differ even when orders repeat an id or have none, as the generated lists
        // allow.
        expect(new Set(orders.map((o) => o.listKey)).size).toBe(orders.length);
        // toBe compares identity: when a second reading of the same answer brings nothing new, the
        // old array itself must come back, not an equal copy.
        expect(reuseUnchanged(orders, readStaffOrders(value))).toBe(orders);
        for (const order of orders) {
          expect(order.id === null || Number.isSafeInteger(order.id)).toBe(true);
          expect(typeof statusShown(order)).toBe('string');
          expect(typeof orderTotal(order)).toBe('number');
          for (const item of order.items ?? []) expect(Number.isInteger(item.quantity)).toBe(true);
        }
        // slice(1) drops the filter at index 0, so i + 1 turns the position back into the index
        // filterOrders takes. The sum may fall short of filter 0 but not exceed it.
        const counted = FILTERS.slice(1).reduce((n, _f, i) => n + filterOrders(orders, i + 1).length, 0);
        expect(counted).toBeLessThanOrEqual(filterOrders(orders, 0).length);
      }),
      runs,
    );
  });

  test('the additions read to their type or to nothing, and never show a time that is not one', () => {
    // Matches "10:42 AM" and "Dec 20, 10:42 AM"; texts such as "NaN:NaN" or "Invalid Date" do not
    // fit.
    const shownTime = /^([A-Z][a-z]{2} \d{1,2}, )?\d{1,2}:\d\d [AP]M$/;
    fc.assert(
      fc.property(
        answerOf(answerShapes.staffOrders),
        answerOf(answerShapes.customerOrders),
        answerOf(answerShapes.signIn),
        fc.integer({ min: 0, max: 2 ** 42 }),
        (staff, customer, signIn, now) => {
          const staffOrders = isJsonObject(staff) ? onlyClassified(() => readStaffOrders(staff)) : [];
          for (const order of staffOrders instanceof RequestFailure ? [] : staffOrders) {
            expect(order.contactNumber === undefined || /\d/.test(order.contactNumber)).toBe(true);
            expect(order.orderedAt === undefined || Number.isFinite(order.orderedAt)).toBe(true);
            const time = orderTimeText(order, now);
            // The text may go on after a middle dot, so only the part before it is matched as a
            // time.
            if (time !== undefined) expect(time.split(' · ')[0]).toMatch(shownTime);
            // A tel link may hold only digits after an optional plus, and a geo query no raw
            // space, so the address has to be encoded.
            for (const action of contactActions(order, 'android'))
              expect(action.url).toMatch(/^(tel:\+?\d+|geo:0,0\?q=\S+)$/);
          }
          const data = isJsonObject(customer) ? customer.data : undefined;
          const list: JsonValue[] = Array.isArray(data) ? data : [customer];
          for (const order of list) {
            for (const entry of orderTimeline(order) ?? []) expect(clockTime(entry.at, now)).toMatch(shownTime);
            for (const line of reorderLines(order)) {
              // Generated quantities go down to -5, and a line with less than one piece must not
              // come out.
              expect(Number.isSafeInteger(line.productId) && line.quantity >= 1).toBe(true);
            }
          }
          // Null in place of the earlier statuses must give no news at all, while an empty Map may
          // give some, whose wording is checked next.
          expect(checkStatusNews(list, null).news).toEqual([]);
          // The minus sign is allowed because generated order ids can be negative.
          for (const news of checkStatusNews(list, new Map()).news)
            expect(news.text).toMatch(/^(✅ )?Order #-?\d+ was /);
          const user = isJsonObject(signIn) ? onlyClassified(() => readSignedInUser(signIn)) : undefined;
          if (user && !(user instanceof RequestFailure) && user.address !== undefined) {
            // An address that is present comes out trimmed and not empty, so one made only of
            // spaces has to read as undefined.
            expect(user.address).toBe(user.address.trim());
            expect(user.address).not.toBe('');
          }
        },
      ),
      runs,
    );
  });
});
