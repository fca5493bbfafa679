/*
 * Checks the form tests as tables: registration's messages and their order, the reset's
 * new-password tests, and the filtering of the contact field. Each registration row lays a change
 * over one valid set of entries, so the expected message comes from that change or from a city or
 * barangay left null.
 */
import { contactInput, newPasswordProblem, registerProblem, type RegisterFields } from './validation';

/**
 * Passes the field tests as it stands, so an unchanged copy gets as far as the city and barangay
 * tests.
 */
const valid: RegisterFields = {
  username: 'juan',
  password: 'secret1',
  confirmation: 'secret1',
  firstName: 'Juan',
  lastName: 'Dela Cruz',
  contactNumber: '09171234567',
  email: 'juan@example.ph',
};

// Rows with a null city that expect an earlier message also fix the order: an address test run
// first would answer "Please select your city." instead. In the row with password '12345' and
// confirmation 'x', both length and match are wrong, and length wins. The number with a full-width
// 5 has eleven characters and starts with 09, so only the digit test can refuse it.
describe('registration tests, in their order', () => {
  test.each<[Partial<RegisterFields>, string | null, string | null, string | null]>([
    [{}, 'Quezon City', 'Bagong Silangan', null],
    [{ username: '' }, 'Quezon City', 'Bagong Silangan', 'Please fill all required fields.'],
    // The first failing test wins: an empty field before a bad e-mail.
    [{ email: 'bad', lastName: '' }, null, null, 'Please fill all required fields.'],
    [{ email: 'juan@examplecom' }, null, null, 'Please enter a valid email address.'],
    [{ email: 'ju an@example.ph' }, null, null, 'Please enter a valid email address.'],
    [{ email: 'a@b@c.ph' }, null, null, 'Please enter a valid email address.'],
    [{ email: '@example.ph' }, null, null, 'Please enter a valid email address.'],
    [{ email: 'juan@.ph' }, null, null, 'Please enter a valid email address.'],
    [{ email: 'juan@example.' }, null, null, 'Please enter a valid email address.'],
    [
      { email: 'j@e.p', password: '12345', confirmation: 'x' },
      null,
      null,
      'Password must be at least 6 characters long.',
    ],
    // Six UTF-16 code units: three emoji of two units each.
    [{ password: '😀😀😀', confirmation: '😀😀😀' }, 'C', 'B', null],
    [{ password: 'Secret1', confirmation: 'secret1' }, null, null, 'Passwords do not match!'],
    [{ contactNumber: '0917123456' }, null, null, 'Phone number must be exactly 11 digits.'],
    [{ contactNumber: '19171234567' }, null, null, 'Phone number must start with 09.'],
    [{ contactNumber: '09171234５67' }, null, null, 'Phone number must contain only digits.'],
    [{}, null, null, 'Please select your city.'],
    [{}, 'Quezon City', null, 'Please select your barangay.'],
  ])('%j with city %j and barangay %j: %j', (change, city, barangay, message) => {
    expect(registerProblem({ ...valid, ...change }, city, barangay)).toBe(message);
  });
});

// An empty field beside 'x' counts as missing, not as a mismatch, and '12345' given twice is short
// even though the two agree.
test.each([
  ['', 'x', 'Please fill in both password fields.'],
  ['', '', 'Please fill in both password fields.'],
  ['12345', '12345', 'Password must be at least 6 characters.'],
  ['123456', '123457', 'Passwords do not match.'],
  ['123456', '123456', null],
])('new password %j / %j: %j', (p, c, message) => {
  expect(newPasswordProblem(p, c)).toBe(message);
});

// Each row holds the old contents, the text after the change and what the field then keeps.
// '0912-345-6789' loses its hyphens and leaves eleven digits, which fit; '0912-345-67890' leaves
// twelve, so the old '0912' stays.
test.each([
  ['', '0917abc', '0917'],
  ['', '0912-345-6789', '09123456789'],
  ['', '+63 917', '63917'],
  ['0912', '0912a', '0912'],
  // More than eleven digits, typed anywhere or pasted, is refused whole: nothing is pushed out.
  ['09123456789', '095123456789', '09123456789'],
  ['09123456789', '091234567890', '09123456789'],
  ['', '091234567891', ''],
  ['0912', '0912-345-67890', '0912'],
  // A selection typed over keeps the count.
  ['09123456789', '0912345678', '0912345678'],
  ['09123456789', '09123456785', '09123456785'],
])('the contact field changed from %j to %j holds %j', (old, typed, kept) => {
  expect(contactInput(old, typed)).toBe(kept);
});
