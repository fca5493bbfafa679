// Arbitrary station answers for the property tests: JSON texts that often take the shape a reader
// expects, with odd number literals, wrong types and missing members mixed in, and raw bytes.
import fc from 'fast-check';

import { MalformedAnswer, RequestFailure, type FailureKind } from '../src/server';

/** Fresh answers on every run; FC_SEED=<the seed a failure names> repeats them. */
export const seed = Number(process.env.FC_SEED) || Math.floor(Math.random() * 2 ** 31);

/** Number literals as a server may write them: whole, decimal, 3.0, 25.50, -0, huge, tiny. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.stringMatching(/^-?(0|[1-9][0-9]{0,24})(\.[0-9]{1,6})?([eE][+-]?[0-9]{1,3})?$/),
  fc.constantFrom('0', '-0', '3.0', '25.50', '25.00', '1e400', '-1e400', '9007199254740993', '1E2', '0.1'),
);

/** Texts, some of which a lenient reader takes as numbers. */
const textLiteral: fc.Arbitrary<string> = fc
  .oneof(
    fc.string({ maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 8 }),
    numberLiteral,
    fc.constantFrom(
      '',
      ' 7 ',
      'true',
      'null',
      'Pending Order',
      'Ongoing Delivery',
      'Delivered',
      'Cancelled',
      'Admin',
      'Order Declined',
    ),
  )
  .map((s) => JSON.stringify(s));

const scalar: fc.Arbitrary<string> = fc.oneof(fc.constantFrom('null', 'true', 'false'), numberLiteral, textLiteral);

/** Member names the readers look at, and a few they do not. */
const knownKeys = [
  'success',
  'message',
  'data',
  'orders',
  'user',
  'token',
  'id',
  'name',
  'role',
  'items',
  'itemName',
  'price',
  'quantity',
  'status',
  'customer_name',
  'address',
  'contact_number',
  'address_details',
  'ordered_at',
  'order_id',
  'timeline',
  'at',
  'product_id',
] as const;
const key = fc.oneof(fc.constantFrom(...knownKeys), fc.string({ maxLength: 6 }));

const { json: anyJson } = fc.letrec<{ json: string; array: string; object: string }>((tie) => ({
  json: fc.oneof({ depthSize: 'xsmall', withCrossShrink: true }, scalar, tie('array'), tie('object')),
  array: fc.array(tie('json'), { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`),
  object: fc
    .array(fc.tuple(key, tie('json')), { maxLength: 4 })
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
}));

/** Any JSON text, its objects biased towards the members the readers look at. */
export { anyJson };

type Leaf = 'any' | 'whole' | 'number' | 'text' | 'bool' | 'dateTime';

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** ISO 8601 date-times with an offset, as a station writes them, over a wide span of years and zones. */
const isoDateTime: fc.Arbitrary<string> = fc
  .tuple(
    fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2199-12-31T23:59:59Z'), noInvalidDate: true }),
    fc.integer({ min: -12 * 60, max: 14 * 60 }),
    fc.constantFrom('', '.5', '.123', '.123456'),
  )
  .map(([date, offset, fraction]) => {
    const local = new Date(date.getTime() + offset * 60_000);
    const zone = offset === 0 ? 'Z' : `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
    return JSON.stringify(`${local.toISOString().slice(0, 19)}${fraction}${zone}`);
  });

/** Texts that look like date-times but are not quite: fields out of range, no offset, other forms. */
const nearDateTime: fc.Arbitrary<string> = fc
  .oneof(
    fc.stringMatching(/^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2})?([+-][0-9]{2}:?[0-9]{2}|Z)?$/),
    fc.constantFrom('2026-12-20 10:42:05', 'Dec 20 2026', '2026-02-30T00:00:00Z', '2026-12-20T10:42:05+99:00'),
  )
  .map((text) => JSON.stringify(text));

const cleanLeaves: Record<Leaf, fc.Arbitrary<string>> = {
  any: scalar,
  whole: fc.integer({ min: -5, max: 99999 }).map(String),
  number: fc.oneof(
    fc.integer({ min: 0, max: 500 }).map(String),
    fc.stringMatching(/^(0|[1-9][0-9]{0,3})\.[0-9]{1,2}$/),
    fc.constantFrom('3.0', '25.50', '-0', '1E2'),
  ),
  text: textLiteral,
  bool: fc.constantFrom('true', 'false'),
  dateTime: isoDateTime,
};

/** Mostly of the kind named, sometimes another scalar or any JSON. */
const noisyLeaves: Record<Leaf, fc.Arbitrary<string>> = {
  any: anyJson,
  whole: fc.oneof({ weight: 4, arbitrary: cleanLeaves.whole }, numberLiteral, scalar),
  number: fc.oneof({ weight: 4, arbitrary: numberLiteral }, scalar),
  text: fc.oneof({ weight: 4, arbitrary: textLiteral }, scalar),
  bool: fc.oneof({ weight: 4, arbitrary: cleanLeaves.bool }, scalar),
  dateTime: fc.oneof({ weight: 3, arbitrary: isoDateTime }, nearDateTime, scalar),
};

/**
 * What a reader expects: an object's members, a list of one shape, or a scalar of a kind.
 * Clean answers keep to it with members left out; noisy ones also put wrong kinds and any JSON
 * in its place, so that both the reading and the refusing paths are taken.
 */
export type Shape = Leaf | { '[]': Shape } | { [member: string]: Shape };

export function shaped(shape: Shape, noisy: boolean): fc.Arbitrary<string> {
  const orAnything = (typed: fc.Arbitrary<string>, weight: number) =>
    noisy ? fc.oneof({ weight, arbitrary: typed }, { weight: 1, arbitrary: anyJson }) : typed;
  if (typeof shape === 'string') return (noisy ? noisyLeaves : cleanLeaves)[shape];
  if ('[]' in shape) {
    const element = shaped(shape['[]'], noisy);
    return orAnything(
      fc.array(element, { maxLength: 5 }).map((xs) => `[${xs.join(',')}]`),
      6,
    );
  }
  const members = Object.entries(shape as Record<string, Shape>).map(([name, inner]) =>
    fc
      .option(orAnything(shaped(inner, noisy), 6), { nil: undefined, freq: 6 })
      .map((value) => (value === undefined ? [] : [`${JSON.stringify(name)}:${value}`])),
  );
  const extra = fc
    .array(fc.tuple(key, noisy ? anyJson : scalar), { maxLength: 2 })
    .map((xs) => xs.map(([k, v]) => `${JSON.stringify(k)}:${v}`));
  const object = fc
    .tuple(fc.tuple(...members), extra)
    .map(([parts, more]) => `{${[...parts.flat(), ...more].join(',')}}`);
  return orAnything(object, 8);
}

/** Answers of one shape, half clean and half noisy. */
export function answersLike(shape: Shape): fc.Arbitrary<string> {
  return fc.oneof(shaped(shape, false), shaped(shape, true));
}

const envelope = { success: 'bool', message: 'text' } as const;

/** The answers of the endpoints whose readers are tested, by the shape each reader expects. */
export const answerShapes = {
  signIn: { ...envelope, token: 'text', user: { id: 'whole', name: 'text', role: 'text', address: 'text' } },
  products: { ...envelope, data: { '[]': { id: 'whole', itemName: 'text', price: 'number' } } },
  customerOrders: {
    ...envelope,
    data: {
      '[]': {
        id: 'whole',
        order_id: 'whole',
        status: 'text',
        items: { '[]': { itemName: 'text', price: 'number', quantity: 'whole', product_id: 'whole' } },
        timeline: { '[]': { status: 'text', at: 'dateTime' } },
      },
    },
    orders: { '[]': 'any' },
  },
  staffOrders: {
    ...envelope,
    orders: {
      '[]': {
        id: 'whole',
        status: 'text',
        customer_name: 'text',
        address: 'text',
        contact_number: 'text',
        address_details: 'text',
        ordered_at: 'dateTime',
        items: { '[]': { itemName: 'text', price: 'number', quantity: 'whole' } },
      },
    },
  },
} satisfies Record<string, Shape>;

/** The success member set to true, so that the reader goes past the envelope. */
export function successful(text: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return text.map((t) => (t.startsWith('{') ? `{"success":true${t === '{}' ? '' : ','}${t.slice(1)}` : t));
}

export const utf8 = (text: string) => new TextEncoder().encode(text);

/** Content types as stations send them, and arbitrary ones that are still valid header values. */
export const contentType: fc.Arbitrary<string | null> = fc.oneof(
  fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
    'text/html; charset=iso-8859-1',
    'text/plain; charset=us-ascii',
    'application/json; charset=shift_jis',
    'text/html',
    'application/json; charset=',
  ),
  fc.stringMatching(/^[\t\x20-\x7e]{0,40}$/).map((s) => s.trim()),
);

/** Bytes that are often nearly JSON: JSON in UTF-8 or Latin-1 with odd bytes around or inside it. */
export const answerBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(
      fc.constantFrom([], [0xef, 0xbb, 0xbf], [0xc2, 0xa0], [0xa0], [0x20, 0x0a], [0xff, 0xfe]),
      anyJson,
      fc.uint8Array({ maxLength: 3 }),
      fc.nat(),
    )
    .map(([before, text, odd, at]) => {
      const bytes = [...before, ...utf8(text)];
      const i = bytes.length ? at % bytes.length : 0;
      return Uint8Array.from(at % 3 === 0 ? [...bytes.slice(0, i), ...odd, ...bytes.slice(i)] : bytes);
    }),
);

/**
 * Runs a reader; its only allowed failures are the given classes of RequestFailure, each with a
 * one-line description. Anything else is thrown on, failing the property.
 */
export function onlyClassified<T>(read: () => T, kinds: readonly FailureKind[] = ['malformed']): T | RequestFailure {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof RequestFailure)) throw e;
    if (!kinds.includes(e.kind)) throw new Error(`failure of class ${e.kind}: ${e.description}`);
    if (e.kind === 'malformed' && !(e instanceof MalformedAnswer))
      throw new Error('malformed, but not a MalformedAnswer');
    if (/[\r\n]/.test(e.description) || e.description === '')
      throw new Error(`not one line: ${JSON.stringify(e.description)}`);
    return e;
  }
}
