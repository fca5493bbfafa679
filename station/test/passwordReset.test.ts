/*
 * Drives the password reset endpoints over HTTP against a station whose mail goes to an in-memory
 * mailbox. A reset runs in a fixed order: a code is asked for and mailed, verifying it yields a
 * grant, and the grant sent as a bearer token allows the new password. The helpers cover one step
 * each, and grantFor chains the first two. Tests move the station's clock by hand, so waits and
 * expiry are exact. The refusals are compared in status and wording, because known and unknown
 * addresses must not be told apart.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { RESET_SENT } from '../src/routes/passwordReset.ts';
import { assertRefusal, FN, makeStation, PASSWORD, type TestStation } from './helpers.ts';
import { codeOf, memoryMailer } from './mailbox.ts';

/**
 * Each call makes a separate station and mailbox, so request limits, codes and mail numbers start
 * afresh. Rules passed in replace only those a test wants to be different.
 */
async function station(codeRules = {}) {
  const mailbox = memoryMailer();
  const s = await makeStation({ mailer: mailbox, codeRules });
  for (const name of ['ana', 'ben']) {
    await s.addUser('Customer', name);
    await s.rows('UPDATE users SET email = ? WHERE username = ?', `${name}@mail.example`, name);
  }
  return { s, mailbox };
}

const send = (s: TestStation, email: string) => s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email });
const verify = (s: TestStation, email: string, otp: string) =>
  s.postJson(`${FN}/verifyForgotPasswordOtp.php`, { email, otp });
/**
 * Without a grant the header is left out altogether, which is not the same as sending an empty or
 * malformed token.
 */
const reset = (s: TestStation, email: string, newPassword: string, grant?: string) =>
  s.app.inject({
    method: 'POST',
    url: `${FN}/resetPassword.php`,
    headers: {
      'content-type': 'application/json',
      ...(grant === undefined ? {} : { authorization: `Bearer ${grant}` }),
    },
    payload: JSON.stringify({ email, newPassword }),
  });
const login = (s: TestStation, username: string, password: string) =>
  s.postJson(`${FN}/mobileLogin.php`, { username, password });

/** The refusals of these endpoints keep their status: the app reads them whatever it is. */
function assertPlainRefusal(response: LightMyRequestResponse, status: number, message?: RegExp) {
  assert.equal(response.statusCode, status, response.body);
  assert.equal(response.headers['x-refusal-status'], undefined);
  assertRefusal(response, status, message);
}

/**
 * nth counts all mails of the mailbox from 1, whoever they are for, so a second call for another
 * address needs 2. A password change also adds a mail.
 */
async function grantFor(s: TestStation, mailbox: ReturnType<typeof memoryMailer>, email: string, nth: number) {
  assert.equal((await send(s, email)).json().success, true);
  const code = codeOf(await mailbox.nth(nth));
  const verified = await verify(s, email, code);
  assert.equal(verified.statusCode, 200, verified.body);
  const grant = verified.json().reset_token as string;
  // 43 characters is what 32 bytes take in unpadded base64url.
  assert.match(grant, /^[A-Za-z0-9_-]{43}$/);
  return { code, grant };
}

describe('password reset', () => {
  it('sets the new password with the grant, ends every open sign-in, and mails that it changed', async () => {
    const { s, mailbox } = await station();
    // Signed in before the reset, so that the test can show below that this session no longer
    // works.
    const oldSession = await s.signIn('ana');
    const { code, grant } = await grantFor(s, mailbox, ' ANA@mail.example ', 1);
    assert.equal((await mailbox.nth(1)).to, 'ana@mail.example');
    assert.match((await mailbox.nth(1)).text, /set a new password/);

    // The outer spaces are dropped before the password is stored, which is why the login below
    // succeeds with 'new secret 9'.
    const done = await reset(s, 'ana@mail.example', '  new secret 9  ', grant);
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(done.json().success, true);

    assertPlainRefusal(await login(s, 'ana', PASSWORD), 401);
    assert.equal((await login(s, 'ana', 'new secret 9')).json().success, true);
    const before = await s.getJson(`${FN}/getOrders.php?customerName=ana`, oldSession);
    assertRefusal(before, 401, /session has expired/);

    const changed = await mailbox.nth(2);
    assert.equal(changed.to, 'ana@mail.example');
    assert.match(changed.subject, /password was changed/);
    assert.match(changed.text, /"ana"/);
    // The notice must carry neither the new password nor anything that looks like a six-digit
    // code.
    assert.doesNotMatch(changed.text + changed.html, /new secret 9|\b\d{6}\b/);

    // The grant and the code are used up.
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'third secret', grant), 401, /expired or is no longer valid/);
    assertPlainRefusal(await verify(s, 'ana@mail.example', code), 401, /expired or is no longer valid/);
    // Nothing of it is stored in the clear.
    const dump = JSON.stringify([
      await s.rows('SELECT * FROM email_codes'),
      await s.rows('SELECT * FROM reset_grants'),
      await s.rows('SELECT * FROM users'),
    ]);
    // The tables are searched as one JSON text for the code, the grant and the trimmed password;
    // one hit in any column is enough to fail.
    assert.ok(![code, grant, 'new secret 9'].some((secret) => dump.includes(secret)));
  });

  it('answers a known and an unknown address alike, limits included, and mails only the known one', async () => {
    const { s, mailbox } = await station();
    // Leaves out only what may differ between two equal answers: the date and the falling request
    // count. Every other header is compared, so one that gave a known address away would be
    // noticed.
    const strip = (r: LightMyRequestResponse) => {
      // The per-address request count goes down with every request, whoever it is for.
      const { date, 'x-ratelimit-remaining': remaining, ...headers } = r.headers;
      void date;
      void remaining;
      return { status: r.statusCode, headers, body: r.body };
    };
    // The clock stands still over these four requests, so the second round falls inside the
    // 60-second wait and is answered with resend_after, but no mail goes out.
    const rounds = [
      [await send(s, 'ana@mail.example'), await send(s, 'nobody@mail.example')],
      [await send(s, 'ana@mail.example'), await send(s, 'nobody@mail.example')], // both within 60 s
    ];
    for (const [known, unknown] of rounds) assert.deepEqual(strip(known!), strip(unknown!));
    assert.deepEqual(rounds[0]![0]!.json(), { success: true, message: RESET_SENT });
    assert.deepEqual(rounds[1]![1]!.json(), { success: true, message: RESET_SENT, resend_after: 60 });
    // After the wait both are mailed again: the known one its code, the unknown one a decoy.
    s.clock.now += 60_000;
    assert.deepEqual(strip(await send(s, 'ana@mail.example')), strip(await send(s, 'nobody@mail.example')));

    // Three requests for Ana give two mails, from the first round and from after the wait. The
    // unknown address gets none.
    const mails = await mailbox.settled();
    assert.deepEqual(
      mails.map((m) => m.to),
      ['ana@mail.example', 'ana@mail.example'],
    );
    // The first code is still valid after a minute, so it is mailed again instead of being
    // replaced, and an earlier mail keeps working.
    assert.equal(codeOf(mails[0]!), codeOf(mails[1]!));
    // The decoys went the way of the sent mail: nothing is left in the outbox.
    assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM mail_outbox'), [{ n: 0 }]);
    // A guess at the unknown address's code reads like a wrong code at a known one.
    const guessUnknown = await verify(s, 'nobody@mail.example', '123456');
    const guessKnown = await verify(s, 'ana@mail.example', wrongCode(codeOf(mailbox.mails[0]!)));
    assert.deepEqual(strip(guessUnknown), strip(guessKnown));
  });

  it('keeps the real status of every refusal and never answers a bare 429', async () => {
    // The limit of checks is set low enough for the last call of this test to run into it.
    const { s } = await station({ codeChecksPerHour: 3 });
    assertPlainRefusal(await send(s, 'not-an-address'), 400, /valid email/);
    assertPlainRefusal(await send(s, ''), 400, /enter your email/);
    assertPlainRefusal(await s.postJson(`${FN}/sendForgotPasswordOtp.php`, {}), 400, /Missing "email"/);
    assertPlainRefusal(await verify(s, 'ana@mail.example', '12345'), 400, /6-digit/);
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'whatever1'), 401, /verify the code/);
    assertPlainRefusal(await verify(s, 'ana@mail.example', '123456'), 401);
    // A 429 has to come with a message the app can show, like the other refusals here.
    const held = await verify(s, 'ana@mail.example', '123456');
    assertPlainRefusal(held, 429, /Too many code attempts from this network/);
  });

  it('refuses a reset without a grant, with a foreign, an expired, a replaced or a made-up one', async () => {
    const { s, mailbox } = await station();
    const ana = await grantFor(s, mailbox, 'ana@mail.example', 1);
    const ben = await grantFor(s, mailbox, 'ben@mail.example', 2);
    // Taken before and after all the refused resets; equal lists prove that none of them changed a
    // password.
    const hashes = async () => await s.rows('SELECT username, password_hash FROM users ORDER BY id');
    const before = await hashes();

    assertPlainRefusal(await reset(s, 'ana@mail.example', 'hijacked1'), 401, /verify the code/);
    // Ben's grant is genuine but belongs to another address, and it is refused in the same words
    // as the made-up one on the next line.
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'hijacked1', ben.grant), 401, /no longer valid/);
    // 43 letters have the form of a grant, so this is refused as no longer valid; 'not a token'
    // has not, and is answered as if no grant had been sent.
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'hijacked1', 'A'.repeat(43)), 401, /no longer valid/);
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'hijacked1', 'not a token'), 401, /verify the code/);

    // Verifying the same code again gives a fresh grant and voids the earlier one.
    const again = await verify(s, 'ana@mail.example', ana.code);
    const fresh = again.json().reset_token as string;
    assert.notEqual(fresh, ana.grant);
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'hijacked1', ana.grant), 401, /no longer valid/);
    // A password the app would refuse leaves the grant usable.
    assertPlainRefusal(await reset(s, 'ana@mail.example', '  abcde  ', fresh), 400, /at least 6 characters\.$/);

    // The clock has not moved since the codes and grants were made, so this is exactly ten minutes
    // later, and at that instant all of them already count as expired.
    s.clock.now += 10 * 60_000;
    assertPlainRefusal(await reset(s, 'ana@mail.example', 'too late 1', fresh), 401, /expired/);
    assertPlainRefusal(await reset(s, 'ben@mail.example', 'too late 1', ben.grant), 401, /expired/);
    assertPlainRefusal(await verify(s, 'ana@mail.example', ana.code), 401, /expired/);
    assert.deepEqual(await hashes(), before);
  });

  it('stops a code for a network after five wrong tries, and lets nobody else lose it by them', async () => {
    const { s, mailbox } = await station();
    await send(s, 'ana@mail.example');
    const code = codeOf(await mailbox.nth(1));
    // remoteAddress sets the network the request seems to come from, which is what the wrong tries
    // are counted by.
    const from = (remoteAddress: string, otp: string) =>
      s.app.inject({
        method: 'POST',
        url: `${FN}/verifyForgotPasswordOtp.php`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'ana@mail.example', otp }),
      });
    for (let i = 1; i <= 4; i++) {
      // The tries left run from 4 at i = 1 down to 1 at i = 4; the pattern stops after "tr" so
      // that it fits both "tries" and "try".
      assertPlainRefusal(await from('203.0.113.9', wrongCode(code)), 401, new RegExp(`\\(${5 - i} tr`));
    }
    assertPlainRefusal(await from('203.0.113.9', wrongCode(code)), 401, /no longer works from your network/);
    // Even the right code is refused now, so a guess that hits after the limit gains nothing.
    assertPlainRefusal(await from('203.0.113.9', code), 401, /Too many wrong tries at this code from your network/);
    // Ana's own network verifies it.
    assert.equal((await verify(s, 'ana@mail.example', code)).json().success, true);
    // Right codes in between do not count as wrong ones.
    const other = await station();
    await send(other.s, 'ben@mail.example');
    const benCode = codeOf(await other.mailbox.nth(1));
    // Even rounds are wrong and odd ones right, three of each. If right codes counted too, the six
    // checks would pass the limit of five and the last one below would fail.
    for (let i = 0; i < 6; i++) {
      await verify(other.s, 'ben@mail.example', i % 2 ? benCode : wrongCode(benCode));
    }
    assert.equal((await verify(other.s, 'ben@mail.example', benCode)).json().success, true);
  });
});

/**
 * Adds one and wraps, so the result has six digits and differs from the code: '000123' gives
 * '000124' and '999999' gives '000000'.
 */
function wrongCode(code: string) {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
