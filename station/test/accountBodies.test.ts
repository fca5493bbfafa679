/*
 * Sends a fixed set of malformed or unexpected bodies to the account endpoints and demands a
 * readable refusal for each pairing. One station and one in-memory mailbox serve the whole run, so
 * a row or mail caused by an early pairing would still show in the final checks. The endpoint
 * table decides which HTTP status is expected, while the refusal itself is checked in one shared
 * way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertRefusal, FN, makeStation } from './helpers.ts';
import { memoryMailer } from './mailbox.ts';

// Where the app reads the body only on 200, the refusal must come with 200; elsewhere with its own status.
const ENDPOINTS: [string, boolean][] = [
  ['sendOtp.php', true],
  ['mobileRegister.php', true],
  ['sendForgotPasswordOtp.php', false],
  ['verifyForgotPasswordOtp.php', false],
  ['resetPassword.php', false],
];

/**
 * Bodies that parse but hold no usable value stand beside ones that do not parse, since a handler
 * reading a member of null or of an array fails differently from the JSON parser.
 */
const BODIES: [string, string, string][] = [
  ['not JSON', 'application/json', '{"email":'],
  ['an array', 'application/json', '[]'],
  ['null', 'application/json', 'null'],
  ['a text', 'application/json', '"a@b.example"'],
  ['an empty object', 'application/json', '{}'],
  ['null members', 'application/json', '{"email":null,"username":null,"otp":null,"newPassword":null}'],
  ['object members', 'application/json', '{"email":{"$ne":1},"username":[1],"otp":{},"newPassword":[]}'],
  ['a form', 'application/x-www-form-urlencoded', 'email=a%40b.example&username=x'],
  ['a huge member', 'application/json', JSON.stringify({ email: `${'a'.repeat(5000)}@b.example`, username: 'x' })],
];

describe('account endpoints and odd bodies', () => {
  it('refuse every odd body with a clear JSON message, never a 500, and change nothing', async () => {
    const mailbox = memoryMailer();
    const s = await makeStation({ mailer: mailbox });
    for (const [endpoint, withOk] of ENDPOINTS) {
      for (const [name, type, payload] of BODIES) {
        const response = await s.app.inject({
          method: 'POST',
          url: `${FN}/${endpoint}`,
          headers: { 'content-type': type },
          payload,
        });
        const label = `${endpoint}, ${name}: ${response.statusCode} ${response.body}`;
        // With true in the table the status must be 200, with false it must be anything else.
        assert.equal(response.statusCode === 200, withOk, label);
        assertRefusal(response, 400);
      }
    }
    // The two counts are added, so 0 proves both tables empty.
    const rows = await s.row('SELECT (SELECT COUNT(*) FROM email_codes) + (SELECT COUNT(*) FROM users) AS n');
    assert.deepEqual(rows, { n: 0 });
    assert.equal(mailbox.mails.length, 0);
  });
});
