import {
  CONTACT_DIGITS,
  contactNumberProblem,
  EMAIL_INVALID,
  EMAIL_PATTERN,
  FILL_REQUIRED,
  MIN_PASSWORD_LENGTH,
  REGISTER_PASSWORD_SHORT,
  RESET_PASSWORD_SHORT,
} from '@nerovia/protocol/rules';

// The e-mail test of registration and password reset, and the contact number's length.
export { CONTACT_DIGITS, EMAIL_PATTERN };

export interface RegisterFields {
  username: string;
  password: string;
  confirmation: string;
  firstName: string;
  lastName: string;
  contactNumber: string;
  email: string;
}

/**
 * The registration form's tests in their order, on trimmed values; the first failing one's
 * message, or null when the form may be sent.
 */
export function registerProblem(
  f: RegisterFields,
  selectedCity: string | null,
  selectedBarangay: string | null,
): string | null {
  const required = [f.username, f.password, f.confirmation, f.firstName, f.lastName, f.contactNumber, f.email];
  if (required.some((v) => v === '')) return FILL_REQUIRED;
  if (!EMAIL_PATTERN.test(f.email)) return EMAIL_INVALID;
  if (f.password.length < MIN_PASSWORD_LENGTH) return REGISTER_PASSWORD_SHORT;
  if (f.password !== f.confirmation) return 'Passwords do not match!';
  const contactProblem = contactNumberProblem(f.contactNumber);
  if (contactProblem !== null) return contactProblem;
  if (selectedCity === null) return 'Please select your city.';
  if (selectedBarangay === null) return 'Please select your barangay.';
  return null;
}

/** The new-password tests of the reset, on trimmed values. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return 'Please fill in both password fields.';
  if (password.length < MIN_PASSWORD_LENGTH) return RESET_PASSWORD_SHORT;
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/**
 * What the contact field holds after a change from `old` to `text`: its digits, anything else
 * dropped as it is typed or pasted; a change that would make them more than eleven is refused
 * whole (`old`), so a digit typed into a full field replaces nothing.
 */
export function contactInput(old: string, text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length > CONTACT_DIGITS ? old : digits;
}
