/** The e-mail test of registration and password reset. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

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
  if (required.some((v) => v === '')) return 'Please fill all required fields.';
  if (!EMAIL_PATTERN.test(f.email)) return 'Please enter a valid email address.';
  if (f.password.length < 6) return 'Password must be at least 6 characters long.';
  if (f.password !== f.confirmation) return 'Passwords do not match!';
  if (f.contactNumber.length !== 11) return 'Phone number must be exactly 11 digits.';
  if (!f.contactNumber.startsWith('09')) return 'Phone number must start with 09.';
  if (!/^[0-9]+$/.test(f.contactNumber)) return 'Phone number must contain only digits.';
  if (selectedCity === null) return 'Please select your city.';
  if (selectedBarangay === null) return 'Please select your barangay.';
  return null;
}

/** The new-password tests of the reset, on trimmed values. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return 'Please fill in both password fields.';
  if (password.length < 6) return 'Password must be at least 6 characters.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

export const CONTACT_DIGITS = 11;

/**
 * What the contact field holds after a change from `old` to `text`: its digits, anything else
 * dropped as it is typed or pasted; a change that would make them more than eleven is refused
 * whole (`old`), so a digit typed into a full field replaces nothing.
 */
export function contactInput(old: string, text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length > CONTACT_DIGITS ? old : digits;
}
