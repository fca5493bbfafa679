/*
 * Checks that logging out ends exactly the token sent with the request. Tests build their own
 * station, sign accounts in, post to the logout path, and then probe the tokens with ordinary
 * reads: an ended token must get a 401 refusal, a surviving one must still be served.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { assertRefusal, FN, makeStation } from './helpers.ts';

const LOGOUT = `${FN}/mobileLogout.php`;
const PRODUCTS = `${FN}/getProducts.php`;

/**
 * A refusal can travel under HTTP status 200, so the status alone proves nothing; the missing
 * x-refusal-status header is what shows the request was served.
 */
function assertServed(response: LightMyRequestResponse) {
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['x-refusal-status'], undefined, response.body);
}

describe('mobileLogout', () => {
  it('ends the token that asks, and only that one', async () => {
    const s = await makeStation();
    const juan = await s.account('Customer', 'juan', 'Juan');
    const otherDevice = await s.signIn('juan');
    const pedro = await s.account('Employee', 'pedro', 'Pedro');

    const response = await s.postJson(LOGOUT, {}, juan.token);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { success: true, message: 'Logged out' });

    assertRefusal(await s.getJson(PRODUCTS, juan.token), 401, /sign in again/);
    assertRefusal(await s.getJson(`${FN}/getOrders.php?customerName=Juan`, juan.token), 401, /expired or is not valid/);
    // A second logout with the ended token is refused like any other request with it.
    assertRefusal(await s.postJson(LOGOUT, {}, juan.token), 401);
    for (const token of [otherDevice, pedro.token]) assertServed(await s.getJson(PRODUCTS, token));
    // Three tokens were issued: two for juan and one for pedro. One was ended, so two session rows
    // remain, which shows the row is deleted and not merely marked.
    assert.equal(((await s.row('SELECT COUNT(*) AS n FROM sessions')) as { n: number }).n, 2);
  });

  it('works for every role', async () => {
    const s = await makeStation();
    for (const role of ['Admin', 'Employee', 'Customer'] as const) {
      const { token } = await s.account(role, role.toLowerCase());
      assert.deepEqual((await s.postJson(LOGOUT, {}, token)).json().success, true);
      assertRefusal(await s.getJson(PRODUCTS, token), 401);
    }
  });

  it('refuses without a valid token, and a body that is not a JSON object, ending nothing', async () => {
    const s = await makeStation();
    const juan = await s.account('Customer', 'juan', 'Juan');
    assertRefusal(await s.postJson(LOGOUT, {}), 401, /Please sign in first/);
    assertRefusal(await s.postJson(LOGOUT, {}, 'x'.repeat(43)), 401);
    assertRefusal(await s.postJson(LOGOUT, [], juan.token), 400);
    assertRefusal(await s.postForm(LOGOUT, { a: '1' }, juan.token), 400, /JSON body/);
    // Juan's token went along with two of the refused requests, so being served here proves that a
    // malformed logout leaves the session alive.
    assertServed(await s.getJson(PRODUCTS, juan.token));
  });
});
