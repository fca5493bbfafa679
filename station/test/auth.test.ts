/*
 * Exercises sign-in and bearer tokens by injecting HTTP requests into a station that each test
 * builds for itself, so users, sessions, attempt counts and the clock don't carry over from one
 * test to the next. A test usually adds its users first, posts credentials to the sign-in
 * endpoint, then checks the status, the body or what the token opens afterwards. The rate-limit
 * tests also set small limits and choose the client address per request, so that a handful of
 * attempts shows which counter holds a request back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { MAX_SESSIONS_PER_USER } from '../src/domain.ts';
import { assertRefusal, FN, makeStation, PASSWORD, type TestStation } from './helpers.ts';

const LOGIN = `${FN}/mobileLogin.php`;

describe('sign-in', () => {
  it('answers the user and a bearer token that opens the other endpoints', async () => {
    const s = await makeStation();
    const id = await s.addUser('Employee', 'pedro', 'Pedro Santos');
    const response = await s.postJson(LOGIN, { username: 'pedro', password: PASSWORD });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.deepEqual(body.user, { id, name: 'Pedro Santos', role: 'Employee' });
    assert.equal(body.success, true);
    assert.equal(body.message, 'Login successful');
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes come to without padding: 256
    // bits at 6 bits a character, rounded up.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    // Looks at the raw text rather than the parsed body. The closing [,}] pins the end of the
    // number, so an id of 1 is not satisfied by "id":12.
    assert.match(response.body, new RegExp(`"id":${id}[,}]`), 'the id is a JSON number');

    assert.equal((await s.getJson(`${FN}/getProducts.php`, body.token)).statusCode, 200);
    // Only a hash of the token is kept.
    const stored = JSON.stringify(await s.rows('SELECT * FROM sessions'));
    assert.ok(!stored.includes(body.token));
  });

  it("adds a customer's stored address to the user, and keeps every member and their order", async () => {
    const s = await makeStation();
    // Staff and admin accounts with an address on file still get none: it is where deliveries go.
    const cases: [string, 'Customer' | 'Employee' | 'Admin', string, string[]][] = [
      ['customer', 'Customer', 'Lahug, Cebu City', ['id', 'name', 'role', 'address']],
      ['staff', 'Employee', 'Kapitolyo, Pasig City', ['id', 'name', 'role']],
      ['admin', 'Admin', 'Bajada, Davao City', ['id', 'name', 'role']],
    ];
    for (const [username, role, address, members] of cases) {
      const id = await s.addUser(role, username, `${username} name`, address);
      const body = (await s.postJson(LOGIN, { username, password: PASSWORD })).json();
      // Key lists are compared as arrays because deepEqual on objects ignores member order; the
      // username is passed as the message so a failure tells which case broke.
      assert.deepEqual(Object.keys(body), ['success', 'message', 'user', 'token'], username);
      assert.deepEqual(Object.keys(body.user), members, username);
      assert.deepEqual(body.user, { id, name: `${username} name`, role, ...(role === 'Customer' ? { address } : {}) });
    }
  });

  it('gives one answer for a wrong password, an unknown user and a user name of another case', async () => {
    const s = await makeStation();
    await s.addUser('Customer', 'juan');
    // "Juan" and "juan " differ from the stored name only by case or a trailing space, so a lookup
    // that folded or trimmed names would let them in with the right password.
    for (const body of [
      { username: 'juan', password: 'wrong password' },
      { username: 'nobody', password: PASSWORD },
      { username: 'Juan', password: PASSWORD },
      { username: 'juan ', password: PASSWORD },
      { username: '', password: '' },
    ]) {
      const response = await s.postJson(LOGIN, body);
      assertRefusal(response, 401);
      // The whole body is compared, not just the status, because a different wording for unknown
      // names would reveal which accounts exist.
      assert.deepEqual(response.json(), { success: false, message: 'Invalid username or password' });
    }
  });

  it('refuses malformed sign-in requests with 400 and a message naming the fault', async () => {
    const s = await makeStation();
    await s.addUser('Customer', 'juan');
    // Each case holds a label, the content type and raw payload to send, and a pattern for the
    // message. Payloads are strings because several of them could not be produced by
    // JSON.stringify.
    const cases: [string, { type?: string; payload?: string }, RegExp][] = [
      ['missing password', { type: 'application/json', payload: '{"username":"juan"}' }, /Missing "password"/],
      ['missing username', { type: 'application/json', payload: `{"password":"${PASSWORD}"}` }, /Missing "username"/],
      [
        'number for text',
        { type: 'application/json', payload: '{"username":12,"password":"x"}' },
        /"username" must be text/,
      ],
      [
        'null password',
        { type: 'application/json', payload: '{"username":"juan","password":null}' },
        /"password" must be text/,
      ],
      ['not JSON', { type: 'application/json', payload: '{"username":"juan",' }, /not valid JSON/],
      ['empty body', { type: 'application/json', payload: '' }, /empty/],
      ['JSON array', { type: 'application/json', payload: '["juan"]' }, /must be a JSON object/],
      ['form body', { type: 'application/x-www-form-urlencoded', payload: `username=juan&password=x` }, /JSON body/],
      ['text body', { type: 'text/plain', payload: '{"username":"juan","password":"x"}' }, /JSON body/],
      ['no body at all', {}, /JSON body/],
      [
        'prototype poisoning',
        { type: 'application/json', payload: '{"username":"a","password":"b","__proto__":{"x":1}}' },
        /not valid JSON/,
      ],
    ];
    for (const [name, { type, payload }, message] of cases) {
      // With no type and no payload both are left out of the request. The test is for undefined,
      // not falsiness, so that an empty payload stays a case of its own beside having none.
      const response = await s.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: type ? { 'content-type': type } : {},
        ...(payload === undefined ? {} : { payload }),
      });
      // Sign-in answers are read whatever their status, so its refusals keep theirs.
      assert.equal(response.statusCode, 400, name);
      assertRefusal(response, 400, message);
      assert.ok(response.json().message, name);
    }
  });

  it('stores passwords as salted scrypt hashes, never as the clear text', async () => {
    const s = await makeStation();
    await s.addUser('Customer', 'a');
    await s.addUser('Customer', 'b');
    const hashes = (await s.rows('SELECT password_hash AS h FROM users ORDER BY id')) as { h: string }[];
    for (const { h } of hashes) {
      // Six parts joined by "$": the scheme, three decimal numbers and two strings of URL-safe
      // characters.
      assert.match(h, /^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
      assert.ok(!h.includes(PASSWORD));
    }
    assert.notEqual(hashes[0]!.h, hashes[1]!.h, 'same password, different salts');

    const stored = await hashPassword('s3cret pass');
    assert.equal(await verifyPassword('s3cret pass', stored), true);
    assert.equal(await verifyPassword('s3cret pasS', stored), false);
    // Unusable stored values must resolve to false; a rejected promise would fail the test here.
    // The replace pattern has no capture groups, so "$3$" goes in literally and turns the first
    // number of a real hash into 3.
    for (const broken of ['', 'plain text', stored.replace(/\$\d+\$/, '$3$'), 'scrypt$99999999$8$1$AAAA$AAAA']) {
      assert.equal(await verifyPassword('s3cret pass', broken), false);
    }
  });
});

describe('bearer tokens', () => {
  it('refuses a missing, malformed, unknown or expired token with 401', async () => {
    const s = await makeStation({ sessionHours: 2 });
    const { token } = await s.account('Customer', 'juan');
    const products = (authorization?: string) =>
      s.app.inject({ method: 'GET', url: `${FN}/getProducts.php`, headers: authorization ? { authorization } : {} });

    // In turn: no header, the scheme without a token, another scheme with a valid token, a valid
    // token with one character added, and a token of the right shape that was never issued.
    for (const header of [undefined, 'Bearer', `Basic ${token}`, `Bearer ${token}x`, `Bearer ${'A'.repeat(43)}`]) {
      const response = await products(header);
      assertRefusal(response, 401);
      assert.match(String(response.headers['www-authenticate']), /^Bearer/);
    }

    // Two hours are 7,200,000 ms, so this moves the clock 7,199,000 ms past the sign-in, one
    // second short of expiry.
    s.clock.now += 2 * 3_600_000 - 1000;
    assert.equal((await products(`Bearer ${token}`)).statusCode, 200, 'still valid just before expiry');
    // Now exactly 7,200,000 ms have passed, so the session must end at the two-hour mark itself
    // and not after it. The request just made must not have extended it either.
    s.clock.now += 1000;
    assertRefusal(await products(`Bearer ${token}`), 401, /expired/);
  });

  it('checks the token before looking at a malformed body', async () => {
    const s = await makeStation();
    // The broken JSON would earn a 400 if the body were parsed first, so a 401 proves that the
    // token check comes earlier.
    const response = await s.app.inject({
      method: 'POST',
      url: `${FN}/placeOrder.php`,
      headers: { 'content-type': 'application/json' },
      payload: '{broken',
    });
    assertRefusal(response, 401);
  });
});

describe('sign-in rate limit', () => {
  // Sends one sign-in from a chosen client address. Extra headers are spread last, which lets a
  // test add a forwarding header.
  const signInFrom = (
    s: TestStation,
    remoteAddress: string,
    username: string,
    password: string,
    headers: Record<string, string> = {},
  ) =>
    s.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ username, password }),
    });

  it('counts failed attempts per client address, across user names', async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 3 });
    await s.addUser('Customer', 'juan');
    const attempt = (username: string, password: string, remoteAddress = '10.0.0.1') =>
      signInFrom(s, remoteAddress, username, password);
    // Three different names fail once each, so no single name gets near the limit of 3; only the
    // count for the address reaches it.
    for (const name of ['a', 'b', 'c']) assertRefusal(await attempt(name, 'x'), 401);
    // The password is right this time, yet the fourth attempt is refused: a held-back address gets
    // no answer on whether its guess was correct.
    const limited = await attempt('juan', PASSWORD);
    assertRefusal(limited, 429, /Too many sign-in attempts/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal((await attempt('juan', PASSWORD, '10.0.0.2')).statusCode, 200, 'another address is not held back');
  });

  it('holds back a user name that keeps failing, but not an address that has not failed', async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 3 });
    await s.addUser('Customer', 'juan');
    await s.addUser('Customer', 'maria');
    const attempt = (username: string, password: string, remoteAddress: string) =>
      signInFrom(s, remoteAddress, username, password);
    // One failure from each of three addresses brings the name to its limit of 3 while each
    // address stands at 1, so what follows can't come from the address limit.
    for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3']) assertRefusal(await attempt('juan', 'x', address), 401);
    // An address that took part in the guessing is held back for that name, even with the password.
    assertRefusal(await attempt('juan', PASSWORD, '10.0.1.1'), 429, /Too many sign-in attempts/);
    assert.equal((await attempt('maria', PASSWORD, '10.0.1.1')).statusCode, 200, 'other names are not');
    // The real user, from an address that has not been failing, still gets in.
    assert.equal((await attempt('juan', PASSWORD, '10.0.1.4')).statusCode, 200);
    // A fresh address gets its one guess; after that it is held back too.
    assertRefusal(await attempt('juan', 'y', '10.0.1.5'), 401);
    // This address has failed only once, well under 3, so the refusal comes from the name being
    // held back together with an address that has failed for it.
    assertRefusal(await attempt('juan', 'z', '10.0.1.5'), 429);
  });

  it('behind a proxy, takes the address the proxy adds, not what the client wrote before it', async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 3, trustProxy: ['loopback'] });
    // The user name is built from the header and so differs on each call, which keeps the per-name
    // count out of the result.
    const attempt = (forwardedFor: string) =>
      signInFrom(s, '127.0.0.1', `u${forwardedFor}`, 'x', { 'x-forwarded-for': forwardedFor });
    // The last entry is the one the trusted loopback proxy adds. The three forged first entries
    // differ, but all the failures land on 203.0.113.50.
    for (const forged of ['10.9.0.1', '10.9.0.2', '10.9.0.3'])
      assertRefusal(await attempt(`${forged}, 203.0.113.50`), 401);
    assertRefusal(await attempt('10.9.0.4, 203.0.113.50'), 429);
    assertRefusal(await attempt('203.0.113.51'), 401);
  });

  it('counts IPv6 clients by their /64 network', async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 3 });
    const attempt = (remoteAddress: string) => signInFrom(s, remoteAddress, `user${remoteAddress}`, 'x');
    // 2001:db8::1 to ::4 share their first 64 bits, so three failures hold back the fourth host.
    // 2001:db8:0:1::1 differs in the fourth group, hence lies in another /64 and still gets a
    // plain 401.
    for (const host of ['1', '2', '3']) assertRefusal(await attempt(`2001:db8::${host}`), 401);
    assertRefusal(await attempt('2001:db8::4'), 429);
    assertRefusal(await attempt('2001:db8:0:1::1'), 401);
  });

  it('counts every sign-in of a name from one address, right or wrong, and never holds the name elsewhere', async () => {
    const s = await makeStation({ signInsPerMinute: 3 });
    await s.addUser('Employee', 'pedro');
    await s.addUser('Employee', 'ana');
    const attempt = (username: string, remoteAddress: string, password = PASSWORD) =>
      signInFrom(s, remoteAddress, username, password);
    assertRefusal(await attempt('pedro', '10.0.2.1', 'wrong'), 401);
    // One wrong and two right sign-ins make 3, the limit set above, so the next one is held back
    // although its password is correct.
    for (let i = 0; i < 2; i++) assert.equal((await attempt('pedro', '10.0.2.1')).statusCode, 200);
    const held = await attempt('pedro', '10.0.2.1');
    assertRefusal(held, 429, /Too many sign-in attempts/);
    assert.ok(Number(held.headers['retry-after']) > 0);
    assert.equal((await attempt('pedro', '10.0.2.2')).statusCode, 200, 'the same name from another address');
    assert.equal((await attempt('ana', '10.0.2.1')).statusCode, 200, 'another name from the same address');
  });

  it("counts a sign-in that failed on the station's side as no attempt", async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 2, signInsPerMinute: 3 });
    await s.addUser('Employee', 'pedro');
    // The database loses its users table for a while: every sign-in fails with a 500.
    await s.rows('ALTER TABLE users RENAME TO users_away');
    // Five failures exceed both limits, 2 and 3. Were they counted, a 429 would replace the 500
    // partway through the loop, and the sign-in after the table is back would be refused too.
    for (let i = 0; i < 5; i++) assertRefusal(await signInFrom(s, '10.0.3.1', 'pedro', PASSWORD), 500);
    await s.rows('ALTER TABLE users_away RENAME TO users');
    assert.equal((await signInFrom(s, '10.0.3.1', 'pedro', PASSWORD)).statusCode, 200);
  });

  it('does not count successful sign-ins', async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 2 });
    await s.addUser('Employee', 'pedro');
    // Six is well past the limit of 2, so successes counted as failed attempts would be refused
    // from the third one on.
    for (let i = 0; i < 6; i++) await s.signIn('pedro');
  });

  it('keeps a user to their newest sign-ins', async () => {
    const s = await makeStation({ loginAttemptsPerMinute: 100 });
    await s.addUser('Employee', 'pedro');
    const tokens: string[] = [];
    // Two sign-ins more than a user may hold sessions for. Tokens are collected in order, so the
    // first two belong to the sessions that must give way.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) tokens.push(await s.signIn('pedro'));
    const products = (token: string) => s.getJson(`${FN}/getProducts.php`, token);
    for (const token of tokens.slice(0, 2)) assertRefusal(await products(token), 401);
    // The remaining MAX_SESSIONS_PER_USER tokens must all still work, which pins the cap exactly:
    // dropping one session too many would fail here, one too few in the loop before.
    for (const token of tokens.slice(2)) assert.equal((await products(token)).statusCode, 200);
  });
});
