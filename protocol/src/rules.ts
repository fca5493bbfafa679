// What the app and the station both hold a value to: limits, forms and the words a user is shown.
// No imports, and each rule its own export, so the app's first page keeps only the few it uses.
// Lengths are counted in UTF-16 code units, as the app counts what is typed.

/** The e-mail test of registration, password reset and the staff accounts. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MAX_EMAIL_LENGTH = 254;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;

/** A contact number: eleven digits, starting with 09. */
export const CONTACT_DIGITS = 11;
export const CONTACT_PREFIX = '09';
export const ONLY_DIGITS = /^[0-9]+$/;

/** The e-mailed codes of registration and password reset. */
export const CODE_LENGTH = 6;
export const isWholeCode = (code: string) => code.length === CODE_LENGTH && ONLY_DIGITS.test(code);

/** An id sent as text (a query or a form field): digits only, short enough to be a safe integer. */
export const DIGITS_PATTERN = '^[0-9]{1,15}$';

/** The statuses of an order, as the station stores them and the app shows them. */
export const ORDER_STATUS = {
  pending: 'Pending Order',
  ongoing: 'Ongoing Delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
} as const;

/** Longest user name sign-in takes, and longest display name an order may carry. */
export const MAX_USERNAME_LENGTH = 150;
export const MAX_NAME_LENGTH = 200;

/** Most lines one order may have, and most units of one product in it. */
export const MAX_ORDER_LINES = 50;
export const MAX_QUANTITY = 999;

/** The rating scale, and the longest comment, counted after trimming. */
export const MIN_RATING = 1;
export const MAX_RATING = 3;
export const MAX_COMMENT_LENGTH = 300;

/** The administrator's products: name, price (₱1,000,000.00 at most) and picture file. */
export const MAX_PRODUCT_NAME = 100;
export const MAX_PRICE_CENTAVOS = 100_000_000;
// A plain file of the pictures folder, never a path.
export const PICTURE_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\\.(jpg|jpeg|png|webp)$';
export const MAX_PICTURE_NAME = 120;

/** The administrator's staff accounts. */
export const MAX_STAFF_NAME = 120;
export const MIN_STAFF_USERNAME = 3;
// Letters, digits and . _ - as a user name is typed on a phone, without spaces.
export const STAFF_USERNAME_PATTERN = '^[A-Za-z0-9._-]+$';

// The words of the registration and reset forms, said alike by the app before sending and by
// the station to a client that did not check.
export const FILL_REQUIRED = 'Please fill all required fields.';
export const EMAIL_MISSING = 'Please enter your email address.';
export const EMAIL_INVALID = 'Please enter a valid email address.';
export const REGISTER_PASSWORD_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;
export const RESET_PASSWORD_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
export const CONTACT_LENGTH_WRONG = `Phone number must be exactly ${CONTACT_DIGITS} digits.`;
export const CONTACT_PREFIX_WRONG = `Phone number must start with ${CONTACT_PREFIX}.`;
export const CONTACT_NOT_DIGITS = 'Phone number must contain only digits.';
export const CODE_INCOMPLETE = `Please enter the complete ${CODE_LENGTH}-digit OTP.`;
/** The contact number's tests in their order: the first failing one's words, or null. */
export function contactNumberProblem(contactNumber: string): string | null {
  if (contactNumber.length !== CONTACT_DIGITS) return CONTACT_LENGTH_WRONG;
  if (!contactNumber.startsWith(CONTACT_PREFIX)) return CONTACT_PREFIX_WRONG;
  if (!ONLY_DIGITS.test(contactNumber)) return CONTACT_NOT_DIGITS;
  return null;
}

/** The staff form's own words for a bad address (the administrator's tools). */
export const STAFF_EMAIL_INVALID = 'Please enter a valid e-mail address';
