import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { verifyPassword } from '../src/auth/passwords.ts';
import { assertRefusal, FN, makeStation, onPostgres, type TestStation } from './helpers.ts';
import { addDemoDirectory, codeOf, memoryMailer } from './mailbox.ts';

const FORM = {
  username: 'maria',
  password: 'sampaguita7',
  role: 'Customer',
  firstName: 'Maria',
  lastName: 'Clara',
  suffix: '',
  customerNumber: '09171234567',
  customerAddress: 'Loyola Heights, Quezon City',
  customerDetails: 'Blue gate near the chapel',
  email: 'Maria.Clara@mail.example',
};

async function station(codeRules = {}) {
  const mailbox = memoryMailer();
  const s = await makeStation({ mailer: mailbox, codeRules });
  await addDemoDirectory(s);
  return { s, mailbox };
}

const sendOtp = (s: TestStation, email = FORM.email, username = FORM.username) =>
  s.postJson(`${FN}/sendOtp.php`, { email, username });
const register = (s: TestStation, otp: string, changes: Record<string, unknown> = {}) =>
  s.postJson(`${FN}/mobileRegister.php`, { ...FORM, otp, ...changes });
const users = async (s: TestStation) => await s.rows('SELECT username, role FROM users ORDER BY id');

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration', () => {
  it('creates a Customer from the e-mailed code, whatever role the body asks for, who can sign in at once', async () => {
    const { s, mailbox } = await station();
    const sent = await sendOtp(s);
    assert.equal(sent.statusCode, 200);
    assert.equal(sent.json().success, true);
    const mail = await mailbox.nth(1);
    assert.equal(mail.to, FORM.email);
    assert.match(mail.subject, /registration code/);
    assert.match(mail.text, /creating the customer account "maria"/);
    const code = codeOf(mail);

    const created = await register(s, code, { role: 'Admin', password: '  sampaguita7  ' });
    assert.equal(created.statusCode, 200, created.body);
    assert.deepEqual(created.json().success, true);
    const row = (await s.row(
      `SELECT role, name, email, address, first_name, last_name, suffix, contact_number, address_details, password_hash
         FROM users WHERE username = 'maria'`,
    )) as Record<string, string>;
    assert.deepEqual(
      { ...row, password_hash: undefined },
      {
        role: 'Customer',
        name: 'Maria Clara',
        email: FORM.email,
        address: 'Loyola Heights, Quezon City',
        first_name: 'Maria',
        last_name: 'Clara',
        suffix: '',
        contact_number: '09171234567',
        address_details: 'Blue gate near the chapel',
        password_hash: undefined,
      },
    );
    assert.equal(await verifyPassword('sampaguita7', row.password_hash!), true);
    // Neither the code nor the password is kept in the clear anywhere in the database.
    const dump = JSON.stringify([await s.rows('SELECT * FROM users'), await s.rows('SELECT * FROM email_codes')]);
    assert.ok(!dump.includes(code) && !dump.includes('sampaguita7'));

    const token = await s.signIn('maria', 'sampaguita7');
    const orders = await s.getJson(`${FN}/getOrders.php?customerName=${encodeURIComponent('Maria Clara')}`, token);
    assert.equal(orders.statusCode, 200, orders.body);

    // The code is used up.
    assertRefusal(await register(s, code, { username: 'maria2' }), 401, /expired or is no longer valid/);
  });

  it('refuses a bad /sendOtp.php request with a message the app shows (status 200, real status in a header)', async () => {
    const { s } = await station();
    await s.addUser('Customer', 'taken');
    const cases: [string, unknown, number, RegExp][] = [
      ['no username', { email: 'a@b.example' }, 400, /Missing "username"/],
      ['no e-mail', { username: 'x' }, 400, /Missing "email"/],
      ['a number for e-mail', { email: 5, username: 'x' }, 400, /"email" must be text/],
      ['blank username', { email: 'a@b.example', username: '   ' }, 400, /fill all required/],
      ['no dot after @', { email: 'a@example', username: 'x' }, 400, /valid email/],
      ['blank inside', { email: 'a b@c.example', username: 'x' }, 400, /valid email/],
      ['two @', { email: 'a@b@c.example', username: 'x' }, 400, /valid email/],
      ['taken username', { email: 'a@b.example', username: ' taken ' }, 409, /"taken" is already taken/],
    ];
    for (const [name, body, status, message] of cases) {
      const response = await s.postJson(`${FN}/sendOtp.php`, body);
      assert.equal(response.statusCode, 200, name);
      assertRefusal(response, status, message);
    }
    assert.deepEqual(await s.row('SELECT COUNT(*) AS n FROM email_codes'), { n: 0 });
  });

  it('sends no code to an address that has an account, and answers exactly as for a new one', async () => {
    const { s, mailbox } = await station();
    await s.addUser('Customer', 'old');
    await s.rows("UPDATE users SET email = 'old@mail.example' WHERE username = 'old'");

    const known = await sendOtp(s, 'OLD@mail.example', 'newname');
    const fresh = await sendOtp(s, 'fresh@mail.example', 'newname');
    assert.equal(known.statusCode, fresh.statusCode);
    assert.equal(known.body, fresh.body);
    assert.equal(known.headers['x-refusal-status'], fresh.headers['x-refusal-status']);

    const [toKnown, toFresh] = [await mailbox.nth(1), await mailbox.nth(2)];
    assert.equal(toKnown.to, 'OLD@mail.example');
    assert.match(toKnown.text, /already has an account/);
    assert.match(toKnown.text, /Forgot Password\?/);
    assert.doesNotMatch(toKnown.text + toKnown.html, /\b\d{6}\b/);
    codeOf(toFresh);
    // No code can create a second account for the known address.
    for (const otp of ['000000', '123456']) {
      assertRefusal(await register(s, otp, { username: 'newname', email: 'old@mail.example' }), 401, /Wrong code/);
    }
  });

  it('keeps 60 seconds between codes, says how long to wait, and only the newest code works', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const first = codeOf(await mailbox.nth(1));
    s.clock.now += 45_500;
    const early = await sendOtp(s);
    assertRefusal(early, 429, /^Please wait 15 seconds before asking for another code\.$/);
    s.clock.now += 14_500;
    assert.equal((await sendOtp(s)).json().success, true);
    const second = codeOf(await mailbox.nth(2));
    if (first !== second) assertRefusal(await register(s, first), 401, /Wrong code/);
    assert.equal((await register(s, second)).json().success, true);
  });

  it('limits codes per e-mail address and code requests per client address, with JSON refusals', async () => {
    const { s } = await station({ codesPerEmailPerHour: 3, codeRequestsPerHour: 5 });
    for (let i = 0; i < 3; i++) {
      assert.equal((await sendOtp(s)).json().success, true);
      s.clock.now += 61_000;
    }
    assertRefusal(await sendOtp(s), 429, /Too many codes were sent to this e-mail address/);
    // Two requests left for this client address, then the address is held, whatever the e-mail.
    assert.equal((await sendOtp(s, 'other@mail.example')).json().success, true);
    const held = await sendOtp(s, 'third@mail.example');
    assert.equal(held.statusCode, 200);
    assertRefusal(held, 429, /Too many code requests from this network/);
    assert.ok(Number(held.headers['retry-after']) > 0);
    // Password reset codes draw on the same allowance of the address.
    const reset = await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'fifth@mail.example' });
    assert.equal(reset.statusCode, 429);
    assertRefusal(reset, 429, /Too many code requests from this network/);
    // Another client address is not held.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: `${FN}/sendOtp.php`,
      remoteAddress: '198.51.100.7',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'fourth@mail.example', username: 'x' }),
    });
    assert.equal(elsewhere.json().success, true, elsewhere.body);
  });

  it('validates every member as the app does, before the code is tried, and creates nothing', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    const emoji41 = '😀'.repeat(41); // 41 characters, 82 UTF-16 code units
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['blank first name', { firstName: '  ' }, /fill all required/],
      ['missing address', { customerAddress: undefined }, /Missing "customerAddress"/],
      ['number as contact', { customerNumber: 9171234567 }, /"customerNumber" must be text/],
      ['bad e-mail', { email: 'maria@clara' }, /valid email/],
      ['five letters in blanks', { password: '  abcde  ' }, /at least 6 characters long/],
      ['ten digits', { customerNumber: '0917123456' }, /exactly 11 digits/],
      ['starts with 1', { customerNumber: '19171234567' }, /start with 09/],
      ['letters', { customerNumber: '0917123456a' }, /only digits/],
      ['city not in the directory', { customerAddress: 'Loyola Heights, Makati' }, /from the list/],
      ['barangay of another city', { customerAddress: 'Santolan, Quezon City' }, /from the list/],
      ['free text', { customerAddress: 'Loyola Heights Quezon City' }, /from the list/],
      ['first name of 82 UTF-16 units', { firstName: emoji41 }, /"firstName" must be at most 80/],
      ['long details', { customerDetails: 'x'.repeat(501) }, /"customerDetails" must be at most 500/],
      ['five-digit code', { otp: '12345' }, /complete 6-digit OTP/],
    ];
    for (const [name, changes, message] of cases) {
      const response = await register(s, code, changes);
      assert.equal(response.statusCode, 200, name);
      assertRefusal(response, 400, message);
    }
    assert.deepEqual(
      (await users(s)).filter((u) => (u as { role: string }).role === 'Customer'),
      [],
    );
    // None of them used up a try: the right code still works.
    assert.equal(
      (await register(s, code, { customerAddress: 'Santolan, Pasig City', suffix: 'Jr.' })).json().success,
      true,
    );
    assert.deepEqual(await s.row("SELECT name FROM users WHERE username = 'maria'"), {
      name: 'Maria Clara Jr.',
    });
  });

  it('voids a code after five wrong tries, also when they come all at once', async () => {
    for (const together of [false, true]) {
      const { s, mailbox } = await station();
      await sendOtp(s);
      const code = codeOf(await mailbox.nth(1));
      const bad = wrong(code);
      if (together) {
        // The right code comes last, after more wrong ones than allowed: it must not get through.
        // (On PostgreSQL requests sent together run on several connections, in no set order: there
        // the wrong ones go together, and the right one after them.)
        const answers = onPostgres
          ? [...(await Promise.all(Array.from({ length: 11 }, () => register(s, bad)))), await register(s, code)]
          : await Promise.all(Array.from({ length: 12 }, (_, i) => register(s, i === 11 ? code : bad)));
        assert.ok(answers.every((a) => a.json().success === false));
      } else {
        for (let i = 1; i <= 4; i++) assertRefusal(await register(s, bad), 401, new RegExp(`\\(${5 - i} tr`));
        assertRefusal(await register(s, bad), 401, /no longer works after too many tries/);
      }
      assertRefusal(await register(s, code), 401, /expired or is no longer valid/);
      assert.equal((await users(s)).length, 0, `together: ${together}`);
    }
  });

  it('refuses an expired code, and a code sent for another username', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    assertRefusal(await register(s, code, { username: 'somebody' }), 401, /Wrong code/);
    s.clock.now += 10 * 60_000;
    assertRefusal(await register(s, code), 401, /expired/);
    assert.equal((await users(s)).length, 0);
  });

  it('refuses a username or e-mail taken meanwhile, never with a 500', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    await s.addUser('Employee', 'maria');
    assertRefusal(await register(s, code), 409, /"maria" has been taken meanwhile/);

    const second = await station();
    await sendOtp(second.s);
    const secondCode = codeOf(await second.mailbox.nth(1));
    await second.s.addUser('Employee', 'pedro');
    await second.s.rows("UPDATE users SET email = 'maria.clara@MAIL.example' WHERE username = 'pedro'");
    assertRefusal(await register(second.s, secondCode), 409, /already has an account/);

    // Two requests with one code: one account.
    const other = await station();
    await sendOtp(other.s);
    const otherCode = codeOf(await other.mailbox.nth(1));
    const both = await Promise.all([register(other.s, otherCode), register(other.s, otherCode)]);
    assert.deepEqual(
      both.map((r) => r.statusCode),
      [200, 200],
    );
    assert.deepEqual(both.map((r) => r.json().success).sort(), [false, true]);
    assert.equal((await users(other.s)).length, 1);
  });

  it(
    'answers before the mail is handed over, so a slow mail server never holds the app',
    { timeout: 5000 },
    async () => {
      // The mail server takes the mail and never answers.
      let handedOver: () => void = () => {};
      const mailGiven = new Promise<void>((resolve) => (handedOver = resolve));
      const s = await makeStation({
        mailer: { description: 'stalled', send: () => (handedOver(), new Promise<void>(() => {})), close() {} },
      });
      const response = await sendOtp(s);
      assert.equal(response.json().success, true);
      await mailGiven;
    },
  );
});
