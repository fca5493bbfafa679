/*
 * Drives a station's registration endpoints through in-process requests, from asking for an
 * e-mailed code to creating the Customer with it. A typical test builds a station of its own with
 * a mailer that keeps its mails in memory, asks for a code, reads it out of the captured mail and
 * spends it on a registration. Time passes by adding milliseconds to the station's clock, so
 * waits, hourly limits and expiry need no real delay. The client address given to a request
 * decides which network it counts against. Refusals from these two endpoints come with status 200,
 * so success or the refusal helper tells the outcome, not the status code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { verifyPassword } from '../src/auth/passwords.ts';
import { assertRefusal, FN, makeStation, onPostgres, type TestStation } from './helpers.ts';
import { addDemoDirectory, codeOf, memoryMailer } from './mailbox.ts';

/**
 * A body that passes every check once a code is added. The capitals in the e-mail matter: the
 * address must be stored as typed, yet a later test finds it taken when only its case differs.
 */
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

/**
 * The directory has to be loaded before a form is sent, because register accepts only an address
 * from that list. Tests that need lower limits pass them as codeRules.
 */
async function station(codeRules = {}) {
  const mailbox = memoryMailer();
  const s = await makeStation({ mailer: mailbox, codeRules });
  await addDemoDirectory(s);
  return { s, mailbox };
}

/** A JSON request from a client address of its own (inject's default is 127.0.0.1). */
const postFrom = (s: TestStation, remoteAddress: string, url: string, body: unknown) =>
  s.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
/**
 * The defaults make one username, one address and one network, so repeated bare calls hit the
 * 60-second wait. Tests change one argument to show which of the three a rule depends on.
 */
const sendOtp = (s: TestStation, email = FORM.email, username = FORM.username, from = '127.0.0.1') =>
  postFrom(s, from, `${FN}/sendOtp.php`, { email, username });
/**
 * The changes are spread last, so they win over the form and over otp as well. A member set to
 * undefined is dropped by JSON.stringify, which is how a test leaves one out of the body.
 */
const register = (s: TestStation, otp: string, changes: Record<string, unknown> = {}, from = '127.0.0.1') =>
  postFrom(s, from, `${FN}/mobileRegister.php`, { ...FORM, otp, ...changes });
/**
 * A request that mails a code and one that falls within the wait carry this same message; only the
 * added resend_after tells them apart. Tests compare the whole answer, so an unexpected
 * resend_after fails them.
 */
const SENT = 'We sent a 6-digit code to your e-mail address.';
const users = async (s: TestStation) => await s.rows('SELECT username, role FROM users ORDER BY id');

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration', () => {
  it('creates a Customer from the e-mailed code, whatever role the body asks for, who can sign in at once', async () => {
    const { s, mailbox } = await station();
    const sent = await sendOtp(s);
    assert.equal(sent.statusCode, 200);
    assert.equal(sent.json().success, true);
    // The answer does not wait for the mail to be handed over, so the mail is awaited here instead
    // of being read straight after the request.
    const mail = await mailbox.nth(1);
    assert.equal(mail.to, FORM.email);
    assert.match(mail.subject, /registration code/);
    assert.match(mail.text, /creating the customer account "maria"/);
    const code = codeOf(mail);

    // Two things are tried at once: a role the body has no say in, and a password with blanks
    // around it that must be cut off before hashing.
    const created = await register(s, code, { role: 'Admin', password: '  sampaguita7  ' });
    assert.equal(created.statusCode, 200, created.body);
    assert.deepEqual(created.json().success, true);
    const row = (await s.row(
      `SELECT role, name, email, address, first_name, last_name, suffix, contact_number, address_details, password_hash
         FROM users WHERE username = 'maria'`,
    )) as Record<string, string>;
    // The hash is blanked on both sides, as it is checked on its own below. The name is built from
    // its parts, and the empty suffix must leave no blank at its end.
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
    // Matching the password without its blanks shows that the trimmed form was hashed, not the one
    // sent.
    assert.equal(await verifyPassword('sampaguita7', row.password_hash!), true);
    // Neither the code nor the password is kept in the clear anywhere in the database.
    const dump = JSON.stringify([await s.rows('SELECT * FROM users'), await s.rows('SELECT * FROM email_codes')]);
    assert.ok(!dump.includes(code) && !dump.includes('sampaguita7'));

    const token = await s.signIn('maria', 'sampaguita7');
    // The orders are asked for under the joined first and last name, the value the registration
    // put in the name column.
    const orders = await s.getJson(`${FN}/getOrders.php?customerName=${encodeURIComponent('Maria Clara')}`, token);
    assert.equal(orders.statusCode, 200, orders.body);

    // The code is used up.
    assertRefusal(await register(s, code, { username: 'maria2' }), 401, /expired or is no longer valid/);
  });

  it('refuses a bad /sendOtp.php request with a message the app shows (status 200, real status in a header)', async () => {
    const { s } = await station();
    // Needed by the last case, which sends this name with blanks around it: the name must be
    // trimmed before it is looked up, and the message quotes it trimmed.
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
      // The transport status stays 200 for each case; the 400 or 409 in the table is the real one,
      // checked by the next call.
      assert.equal(response.statusCode, 200, name);
      assertRefusal(response, status, message);
    }
    // A refused request must leave no code behind, so the table is still empty after all the
    // cases.
    assert.deepEqual(await s.row('SELECT COUNT(*) AS n FROM email_codes'), { n: 0 });
  });

  it('sends no code to an address that has an account, and answers exactly as for a new one', async () => {
    const { s, mailbox } = await station();
    // The address is stored in small letters and asked for below in capitals, so the account is
    // found only if the comparison ignores case.
    await s.addUser('Customer', 'old');
    await s.rows("UPDATE users SET email = 'old@mail.example' WHERE username = 'old'");

    const known = await sendOtp(s, 'OLD@mail.example', 'newname');
    const fresh = await sendOtp(s, 'fresh@mail.example', 'newname');
    // Status, body and refusal header must all agree. A difference in any of them would tell
    // whoever asks that the address has an account.
    assert.equal(known.statusCode, fresh.statusCode);
    assert.equal(known.body, fresh.body);
    assert.equal(known.headers['x-refusal-status'], fresh.headers['x-refusal-status']);

    // The mails come in the order of the requests, the known address first. Only their owners can
    // see the difference between the two cases.
    const [toKnown, toFresh] = [await mailbox.nth(1), await mailbox.nth(2)];
    assert.equal(toKnown.to, 'OLD@mail.example');
    assert.match(toKnown.text, /already has an account/);
    assert.match(toKnown.text, /Forgot Password\?/);
    // Looks for six digits standing alone in the text and the HTML part, so a code in either one
    // fails the test.
    assert.doesNotMatch(toKnown.text + toKnown.html, /\b\d{6}\b/);
    codeOf(toFresh);
    // No code can create a second account for the known address.
    for (const otp of ['000000', '123456']) {
      // The refusal reads as a wrong guess at a waiting code, not as a missing one, so registering
      // does not give the account away either.
      assertRefusal(await register(s, otp, { username: 'newname', email: 'old@mail.example' }), 401, /Wrong code/);
    }
  });

  it('sends nothing when asked again within 60 seconds and says how long is left; after that mails the same code again', async () => {
    const { s, mailbox } = await station();
    assert.deepEqual((await sendOtp(s)).json(), { success: true, message: SENT });
    const first = await mailbox.nth(1);
    // 45.5 of the 60 seconds pass, leaving 14.5, which the answer rounds up to 15. Rounding down
    // would have the app ask again too soon.
    s.clock.now += 45_500;
    const early = await sendOtp(s);
    // Asking early counts as a success, not a refusal, so the app can go on to the code view.
    assert.equal(early.headers['x-refusal-status'], undefined);
    assert.deepEqual(early.json(), { success: true, message: SENT, resend_after: 15 });
    assert.equal((await mailbox.settled()).length, 1);

    // This brings the total to exactly 60 seconds, the first moment at which a mail is sent again.
    s.clock.now += 14_500;
    assert.deepEqual((await sendOtp(s)).json(), { success: true, message: SENT });
    // Whole mails are compared, so the second one must repeat the same code and the same wording.
    assert.deepEqual(await mailbox.nth(2), first);
    // Within the wait of the mail just sent, again nothing.
    assert.equal((await sendOtp(s)).json().resend_after, 60);

    // Once the code has expired, asking again makes a new one, and only that one works.
    s.clock.now += 10 * 60_000;
    assert.deepEqual((await sendOtp(s)).json(), { success: true, message: SENT });
    const fresh = codeOf(await mailbox.nth(3));
    assert.equal((await mailbox.settled()).length, 3);
    // Two codes drawn separately may be equal by chance, one time in a million. The old code would
    // then rightly work, so the check is left out in that case.
    if (fresh !== codeOf(first)) assertRefusal(await register(s, codeOf(first)), 401, /Wrong code/);
    assert.equal((await register(s, fresh)).json().success, true);
  });

  it('lets the form be sent again within the wait (back from the code view): no mail, the wait left, and the code still works', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    // 20 of the 60 seconds are gone, so the answer must report 40.
    s.clock.now += 20_000;
    const again = await sendOtp(s);
    assert.equal(again.statusCode, 200);
    assert.equal(again.headers['x-refusal-status'], undefined);
    assert.deepEqual(again.json(), { success: true, message: SENT, resend_after: 40 });
    assert.equal((await mailbox.settled()).length, 1);
    assert.equal((await register(s, code)).json().success, true);
  });

  it('keeps a code to its username: asking under another name makes a code of its own and voids nothing', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const mine = codeOf(await mailbox.nth(1));
    const other = await sendOtp(s, FORM.email, 'somebody');
    // No resend_after here: the wait belongs to the pair of address and username, so a second name
    // is served at once.
    assert.deepEqual(other.json(), { success: true, message: SENT });
    const theirsMail = await mailbox.nth(2);
    assert.match(theirsMail.text, /"somebody"/);
    const theirs = codeOf(theirsMail);
    // Skipped if both names happened to draw the same code, since it would then be right for
    // either.
    if (mine !== theirs) assertRefusal(await register(s, mine, { username: 'somebody' }), 401, /Wrong code/);
    // No code was ever asked for under this name, so the answer speaks of an expired code instead
    // of a wrong one.
    assertRefusal(await register(s, mine, { username: 'nobody' }), 401, /expired or is no longer valid/);
    // The first code survives both the request under the other name and the two refused tries
    // above.
    assert.equal((await register(s, mine)).json().success, true);
    // The address has its account now: the other name's code cannot make a second one.
    assertRefusal(await register(s, theirs, { username: 'somebody' }), 409, /already has an account/);
  });

  it('lets no other network use up the codes of an address: five an hour from each, twenty in all', async () => {
    const { s, mailbox } = await station();
    const answers: string[] = [];
    // Someone elsewhere asks for the victim's address again and again, each time the wait allows.
    for (let i = 0; i < 6; i++) {
      const answer = await sendOtp(s, FORM.email, FORM.username, '203.0.113.5');
      // Keeps the refusal text instead of a bare flag, so the list below also proves which limit
      // stopped the sixth request.
      answers.push(answer.json().success === true ? 'sent' : answer.json().message);
      // One second more than the wait, so the next request is judged by the hourly limit and not
      // by the wait.
      s.clock.now += 61_000;
    }
    assert.deepEqual(answers, [
      ...Array(5).fill('sent'),
      'Too many codes were sent to this e-mail address. Please try again in an hour.',
    ]);
    // Another address of the same /24 is the same network.
    assertRefusal(await sendOtp(s, FORM.email, FORM.username, '203.0.113.200'), 429, /Too many codes/);
    // The victim's own network still gets the code: the same one, mailed again, and it works.
    assert.deepEqual((await sendOtp(s)).json(), { success: true, message: SENT });
    const mails = await mailbox.settled();
    // Five mails asked for from the other network and one from the victim's own; the two refused
    // requests sent nothing.
    assert.equal(mails.length, 6);
    // Six steps of 61 seconds make 366, still within the code's ten minutes, so each mail repeats
    // one code.
    assert.equal(new Set(mails.map(codeOf)).size, 1);
    assert.equal((await register(s, codeOf(mails[0]!))).json().success, true);

    // Twenty mails an hour in all, however many networks ask.
    const many = await station();
    const outcomes = new Map<string, number>();
    for (let net = 0; net < 5; net++) {
      for (let i = 0; i < 5; i++) {
        const answer = await sendOtp(many.s, FORM.email, FORM.username, `198.51.${100 + net}.1`);
        // The wait has to be tested first, because such an answer also has success true and would
        // otherwise be counted as sent.
        const outcome = answer.json().resend_after !== undefined ? 'wait' : answer.json().success ? 'sent' : 'refused';
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        many.s.clock.now += 61_000;
      }
    }
    // Five networks with five requests each make 25, and none passes its own limit of five. The
    // last five are therefore refused by the total of twenty. No "wait" entry may appear, and 25
    // steps of 61 seconds stay within the hour.
    assert.deepEqual(Object.fromEntries(outcomes), { sent: 20, refused: 5 });
  });

  it('limits codes per e-mail address and code requests per client address, with JSON refusals', async () => {
    // Limits this low let both rules be reached in a few requests: three codes for an address,
    // five requests from a client.
    const { s } = await station({ codesPerEmailPerHour: 3, codeRequestsPerHour: 5 });
    for (let i = 0; i < 3; i++) {
      assert.equal((await sendOtp(s)).json().success, true);
      s.clock.now += 61_000;
    }
    // This refused request counts against the client address too: three sent, this one and the
    // next make five, so the request after that is held. If refusals were free, that one would
    // still pass.
    assertRefusal(await sendOtp(s), 429, /Too many codes were sent to this e-mail address/);
    // Two requests left for this client address, then the address is held, whatever the e-mail.
    assert.equal((await sendOtp(s, 'other@mail.example')).json().success, true);
    const held = await sendOtp(s, 'third@mail.example');
    assert.equal(held.statusCode, 200);
    assertRefusal(held, 429, /Too many code requests from this network/);
    // The held client is told how many seconds to wait; a missing header would become NaN or 0 and
    // fail here.
    assert.ok(Number(held.headers['retry-after']) > 0);
    // Password reset codes draw on the same allowance of the address.
    const reset = await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'fifth@mail.example' });
    // The reset endpoint sends its 429 as the real HTTP status, unlike sendOtp, which answers 200
    // to the same refusal.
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
    // Each case changes one member of a valid form. Several sit right at a limit: 501 characters
    // against 500, five letters left after trimming against six, ten digits against eleven. The
    // full-width digits show that only the plain digits 0 to 9 count in a code.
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
      ['seven-digit code', { otp: '1234567' }, /complete 6-digit OTP/],
      ['code of full-width digits', { otp: '１２３４５６' }, /complete 6-digit OTP/],
      ['code with a letter', { otp: '12345a' }, /complete 6-digit OTP/],
    ];
    for (const [name, changes, message] of cases) {
      // All but the four otp cases carry the right code, so the refusal can come only from the
      // changed member. If the code were tried first, it would be spent before the valid form at
      // the end.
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
    // A suffix that is not empty is added to the name after a blank.
    assert.deepEqual(await s.row("SELECT name FROM users WHERE username = 'maria'"), {
      name: 'Maria Clara Jr.',
    });
  });

  it('stops a code for a network after five wrong tries, also sent all at once, while it works from others', async () => {
    // Each round gets a station of its own, so the tries counted in the first do not carry over to
    // the second.
    for (const together of [false, true]) {
      const { s, mailbox } = await station();
      await sendOtp(s);
      const code = codeOf(await mailbox.nth(1));
      const bad = wrong(code);
      const elsewhere = '203.0.113.9';
      if (together) {
        // The right code comes last, after more wrong ones than allowed: it must not get through.
        // (On PostgreSQL requests sent together run on several connections, in no set order: there
        // the wrong ones go together, and the right one after them.)
        const answers = onPostgres
          ? [
              ...(await Promise.all(Array.from({ length: 11 }, () => register(s, bad, {}, elsewhere)))),
              await register(s, code, {}, elsewhere),
            ]
          : await Promise.all(Array.from({ length: 12 }, (_, i) => register(s, i === 11 ? code : bad, {}, elsewhere)));
        // Looks at the right code's answer too. Counting tries only after the code was compared
        // would let it slip through among requests sent together.
        assert.ok(answers.every((a) => a.json().success === false));
      } else {
        for (let i = 1; i <= 4; i++) {
          // The message counts down what is left: "(4 tr" after the first wrong try to "(1 tr"
          // after the fourth. Stopping at "tr" fits both "tries" and "try".
          assertRefusal(await register(s, bad, {}, elsewhere), 401, new RegExp(`\\(${5 - i} tr`));
        }
        assertRefusal(
          await register(s, bad, {}, elsewhere),
          401,
          /no longer works from your network after too many tries/,
        );
      }
      // From that network (any address of its /24) the code works no more, nor does a new one come.
      assertRefusal(
        await register(s, code, {}, '203.0.113.77'),
        401,
        /Too many wrong tries at this code from your network/,
      );
      // Gets past the 60-second wait, so the refusal below comes from the used-up tries. Of the
      // code's ten minutes, 539 seconds are left, reported as 9 minutes.
      s.clock.now += 61_000;
      assertRefusal(await sendOtp(s, FORM.email, FORM.username, elsewhere), 429, /in 9 minutes/);
      assert.equal((await users(s)).length, 0, `together: ${together}`);
      // The victim's network still has the code.
      assert.equal((await register(s, code)).json().success, true, `together: ${together}`);
    }
  });

  it('voids a code after twenty wrong tries in all, from any networks', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    // One slot, overwritten by each try, so after the loops it holds the answer to the twentieth.
    const last: string[] = [];
    for (let net = 0; net < 4; net++) {
      for (let i = 0; i < 5; i++)
        last[0] = (await register(s, wrong(code), {}, `198.51.${100 + net}.1`)).json().message;
      // After the first network's fifth try only that network is shut out; the code has 15 tries
      // left for others.
      if (net === 0) assert.match(last[0]!, /no longer works from your network/);
    }
    // The twentieth try is also the fifth of its network. The message must be the one for a code
    // that is void for everybody.
    assert.match(last[0]!, /^Wrong code\. It no longer works after too many tries; please ask for a new code\.$/);
    // Sent from an address that made no wrong try, so the refusal shows that the code itself is
    // gone.
    assertRefusal(await register(s, code), 401, /expired or is no longer valid/);
    assert.equal((await users(s)).length, 0);
  });

  it('refuses an expired code', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    // Exactly ten minutes: the code is already refused at the end of its life, not only after it.
    s.clock.now += 10 * 60_000;
    assertRefusal(await register(s, code), 401, /expired/);
    assert.equal((await users(s)).length, 0);
  });

  it('refuses a username or e-mail taken meanwhile, never with a 500', async () => {
    const { s, mailbox } = await station();
    await sendOtp(s);
    const code = codeOf(await mailbox.nth(1));
    // The name goes to an Employee, which shows that usernames are unique across roles and not
    // just among customers.
    await s.addUser('Employee', 'maria');
    assertRefusal(await register(s, code), 409, /"maria" has been taken meanwhile/);

    const second = await station();
    await sendOtp(second.s);
    const secondCode = codeOf(await second.mailbox.nth(1));
    await second.s.addUser('Employee', 'pedro');
    // Written with other capitals than the form uses, so the clash is found only if case is
    // ignored.
    await second.s.rows("UPDATE users SET email = 'maria.clara@MAIL.example' WHERE username = 'pedro'");
    assertRefusal(await register(second.s, secondCode), 409, /already has an account/);

    // Two requests with one code: one account.
    const other = await station();
    await sendOtp(other.s);
    const otherCode = codeOf(await other.mailbox.nth(1));
    // Both requests are started before either is awaited, so they compete for the same code.
    const both = await Promise.all([register(other.s, otherCode), register(other.s, otherCode)]);
    assert.deepEqual(
      both.map((r) => r.statusCode),
      [200, 200],
    );
    // Either request may win, so the results are sorted; false comes before true.
    assert.deepEqual(both.map((r) => r.json().success).sort(), [false, true]);
    assert.equal((await users(other.s)).length, 1);
  });

  it(
    'answers before any mail is handed over, so a slow mail server never holds the app',
    { timeout: 5000 },
    async () => {
      // The mail server takes the mail and never answers.
      let handedOver: () => void = () => {};
      // Lifts the promise's resolve out to the mailer below, so the test can wait for the moment
      // the mail is handed over.
      const mailGiven = new Promise<void>((resolve) => (handedOver = resolve));
      const s = await makeStation({
        mailer: {
          description: 'stalled',
          // Reports the handover, then returns a promise that never settles, which stands for a
          // server that took the mail and fell silent.
          send: () => (handedOver(), new Promise<void>(() => {})),
          verify: async () => {},
          close() {},
        },
      });
      // If the answer waited for the mailer, this line would hang until the test's five-second
      // limit.
      const response = await sendOtp(s);
      assert.equal(response.json().success, true);
      // The sender's next pass, which nothing here waits for.
      void s.app.mail.drain();
      // Without this the test would also pass if no mail had ever reached the mailer.
      await mailGiven;
    },
  );
});
