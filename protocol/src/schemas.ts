// The requests the station takes, as JSON Schema that is also their TypeScript type. The station
// validates with these; the app never loads this module (its readers stay lenient on their own).
// Messages for a failing field come from the station's error handler, which knows these keywords.
import { Type, type Static, type TSchema } from 'typebox';

import {
  DIGITS_PATTERN,
  MAX_COMMENT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_ORDER_LINES,
  MAX_PASSWORD_LENGTH,
  MAX_PICTURE_NAME,
  MAX_PRICE_CENTAVOS,
  MAX_PRODUCT_NAME,
  MAX_QUANTITY,
  MAX_RATING,
  MAX_STAFF_NAME,
  MAX_USERNAME_LENGTH,
  MIN_RATING,
  MIN_STAFF_USERNAME,
  ORDER_STATUS,
  PICTURE_NAME_PATTERN,
  STAFF_USERNAME_PATTERN,
} from './rules.ts';

/** A field of a request as text, bounded only so that a body stays small; its rules are checked after trimming. */
const text = () => Type.String({ maxLength: 4096 });
/** An id sent as text, in a query or a form. */
const digits = () => Type.String({ pattern: DIGITS_PATTERN });
/** An id sent as a JSON number. */
const wholeId = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** Text from a fixed list; `type` first, so a number is told it must be text. */
const oneOf = <const T extends string[]>(values: readonly [...T]) => Type.Enum(values, { type: 'string' });

type Schemas = { body?: TSchema; querystring?: TSchema };
const route = <S extends Schemas>(schemas: S) => schemas;

// Sign-in and logout

export const loginSchema = route({
  body: Type.Object({
    username: Type.String({ maxLength: MAX_USERNAME_LENGTH }),
    password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  }),
});
export type LoginBody = Static<typeof loginSchema.body>;

export const logoutSchema = route({ body: Type.Object({}) });

// Registration and password reset

export const sendOtpSchema = route({ body: Type.Object({ email: text(), username: text() }) });

export const registerSchema = route({
  body: Type.Object({
    username: text(),
    password: text(),
    // Sent by the app; the station always registers a customer.
    role: Type.Optional(text()),
    firstName: text(),
    lastName: text(),
    suffix: Type.Optional(text()),
    customerNumber: text(),
    customerAddress: text(),
    customerDetails: Type.Optional(text()),
    email: text(),
    otp: text(),
  }),
});
export type RegisterBody = Static<typeof registerSchema.body>;

export const sendResetCodeSchema = route({ body: Type.Object({ email: text() }) });
export const verifyResetCodeSchema = route({ body: Type.Object({ email: text(), otp: text() }) });
export const resetPasswordSchema = route({ body: Type.Object({ email: text(), newPassword: text() }) });

// Customers

export const placeOrderSchema = route({
  body: Type.Object({
    customerName: Type.String({ maxLength: MAX_NAME_LENGTH }),
    orders: Type.Array(
      Type.Object({
        id: wholeId(),
        quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
      }),
      { minItems: 1, maxItems: MAX_ORDER_LINES },
    ),
  }),
});

export const getOrdersSchema = route({
  querystring: Type.Object({
    customerName: Type.String({ maxLength: MAX_NAME_LENGTH }),
    // Any text: one that is not a version of this list gets the full list.
    since: Type.Optional(Type.String()),
  }),
});

export const customerIdSchema = route({ querystring: Type.Object({ user_id: digits() }) });
export const ratingsSchema = route({ querystring: Type.Object({ customer_id: digits() }) });

export const submitRatingSchema = route({
  body: Type.Object({
    order_id: wholeId(),
    customer_id: wholeId(),
    rating: Type.Integer({ minimum: MIN_RATING, maximum: MAX_RATING }),
    // Blanks around the comment are trimmed before it is measured; this only bounds the body.
    comment: Type.Optional(Type.String({ maxLength: 4 * MAX_COMMENT_LENGTH })),
  }),
});

// Staff

export const employeeDashboardSchema = route({
  body: Type.Object({
    employee_id: digits(),
    // Any text: one that is not a version of this list gets the full list.
    since: Type.Optional(Type.String()),
  }),
});

export const acceptDeclineSchema = route({
  body: Type.Object({ order_id: digits(), employee_id: digits(), action: oneOf(['accept', 'decline']) }),
});

export const updateOrderSchema = route({
  body: Type.Object({ id: wholeId(), action: oneOf([ORDER_STATUS.cancelled, ORDER_STATUS.delivered]) }),
});

// The administrator's tools: nothing beyond the fields named is taken.

const productName = () => Type.String({ minLength: 1, maxLength: MAX_PRODUCT_NAME });
const price = () => Type.Integer({ minimum: 0, maximum: MAX_PRICE_CENTAVOS });
// null takes a product's picture away.
const picture = () =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: PICTURE_NAME_PATTERN, maxLength: MAX_PICTURE_NAME });

export const productAddSchema = route({
  body: Type.Object(
    { item_name: productName(), price_centavos: price(), picture: Type.Optional(picture()) },
    { additionalProperties: false },
  ),
});

export const productUpdateSchema = route({
  body: Type.Object(
    {
      id: wholeId(),
      item_name: Type.Optional(productName()),
      price_centavos: Type.Optional(price()),
      available: Type.Optional(Type.Boolean()),
      picture: Type.Optional(picture()),
    },
    { additionalProperties: false },
  ),
});

// Nothing of the client's goes into a picture's stored name: no query, no file name header.
export const pictureUploadSchema = route({ querystring: Type.Object({}, { additionalProperties: false }) });

export const staffAddSchema = route({
  body: Type.Object(
    {
      username: Type.String({
        minLength: MIN_STAFF_USERNAME,
        maxLength: MAX_USERNAME_LENGTH,
        pattern: STAFF_USERNAME_PATTERN,
      }),
      name: Type.String({ minLength: 1, maxLength: MAX_STAFF_NAME }),
      email: Type.String({ minLength: 3, maxLength: MAX_EMAIL_LENGTH }),
    },
    { additionalProperties: false },
  ),
});

export const staffEnabledSchema = route({
  body: Type.Object({ id: wholeId(), enabled: Type.Boolean() }, { additionalProperties: false }),
});
