/*
 * Tests conditional GET requests on three endpoints: a customer's orders, the catalogue and the
 * address directory. Each test fills a fresh station through `shop`, fetches an answer to learn
 * its tag, then sends that tag back in If-None-Match under changed conditions: another encoding,
 * changed data, no sign-in, another customer. The outcome is either a 304 without a body or a full
 * answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { createAccountStore } from '../src/db/accounts.ts';
import { FN, makeStation, type TestStation } from './helpers.ts';

const ORIGIN = 'http://localhost:8081';

async function shop() {
  const s = await makeStation({ corsOrigins: [ORIGIN] });
  const gallon = await s.addProduct('Gallon', 2500);
  // Enough products and orders for the answers to go packed.
  for (let i = 0; i < 30; i++) await s.addProduct(`Refill size ${i}`, 1000 + i);
  const juan = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  // Orders are placed one after another, and `place` stops the test at the first that is not
  // accepted, so later tag checks never run on a half-filled shop.
  for (let i = 0; i < 8; i++) await place(s, gallon, juan.token);
  await createAccountStore(s.db).importDirectory([
    { city: 'Pasig City', barangay: 'Santolan' },
    { city: 'Quezon City', barangay: 'Loyola Heights' },
  ]);
  return { s, gallon, juan };
}

async function place(s: TestStation, gallon: number, token: string) {
  const response = await s.postJson(
    `${FN}/placeOrder.php`,
    { customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity: 1 }] },
    token,
  );
  // Success is read from the JSON body; the raw body serves as the failure message, so a refusal
  // explains itself.
  assert.equal(response.json().success, true, response.body);
}

const ORDERS = `${FN}/getOrders.php?customerName=${encodeURIComponent('Juan Dela Cruz')}`;
const PRODUCTS = `${FN}/getProducts.php`;
const DIRECTORY = `${FN}/getAddresses.php`;

/**
 * Leaving `token` undefined sends no Authorization header at all, rather than an empty one.
 * `headers` is spread last, so a caller's value wins over the default of the same name.
 */
function get(s: TestStation, url: string, token: string | undefined, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'GET',
    url,
    headers: { ...(token === undefined ? {} : { authorization: `Bearer ${token}` }), ...headers },
  });
}

describe('entity tags of the GET answers', () => {
  // The directory is the one answer fetched without a sign-in, and the one whose Cache-Control
  // lacks `private`.
  for (const [name, url, cacheControl, signedIn] of [
    ["a customer's orders", ORDERS, 'private, no-cache', true],
    ['the catalogue', PRODUCTS, 'private, no-cache', true],
    ['the directory', DIRECTORY, 'no-cache', false],
  ] as const) {
    it(`${name}: a tag per encoding, Vary and Cache-Control; the current tag gets 304 and no body`, async () => {
      const { s, juan } = await shop();
      const token = signedIn ? juan.token : undefined;
      const plain = await get(s, url, token);
      const packed = await get(s, url, token, { 'accept-encoding': 'gzip' });
      assert.equal(plain.statusCode, 200);
      for (const answer of [plain, packed]) {
        assert.match(String(answer.headers.etag), /^"[^"]+"$/);
        assert.match(String(answer.headers.vary), /Accept-Encoding/);
        assert.equal(answer.headers['cache-control'], cacheControl);
      }
      // The same bytes every time, a different tag for each encoding.
      assert.equal((await get(s, url, token)).headers.etag, plain.headers.etag);
      assert.equal(packed.headers['content-encoding'], 'gzip');
      // The packed answer is unzipped from `rawPayload`, since gzip bytes would not survive being
      // read as text. Equal contents show that the two tags differ for the encoding alone.
      assert.equal(gunzipSync(packed.rawPayload).toString(), plain.body);
      assert.notEqual(packed.headers.etag, plain.headers.etag);

      for (const [headers, tag] of [
        [{}, plain.headers.etag],
        [{ 'accept-encoding': 'gzip' }, packed.headers.etag],
      ] as const) {
        const again = await get(s, url, token, { ...headers, 'if-none-match': String(tag) });
        assert.equal(again.statusCode, 304);
        assert.equal(again.rawPayload.length, 0);
        // The 304 must repeat the tag, Vary and Cache-Control of the full answer, because a cache
        // updates its stored copy from these headers.
        assert.equal(again.headers.etag, tag);
        assert.match(String(again.headers.vary), /Accept-Encoding/);
        assert.equal(again.headers['cache-control'], cacheControl);
      }
      // The weak form and a list naming it match; the tag of the other encoding does not.
      const weak = await get(s, url, token, { 'if-none-match': `"x", W/${String(plain.headers.etag)}` });
      assert.equal(weak.statusCode, 304);
      // This request accepts no gzip but names the gzip tag. A 304 here would tell a client to
      // reuse bytes in an encoding it did not ask for.
      const other = await get(s, url, token, { 'if-none-match': String(packed.headers.etag) });
      assert.equal(other.statusCode, 200);
      assert.equal(other.body, plain.body);
    });
  }

  it('a changed answer gets a new tag, and the stale one a full 200 answer', async () => {
    const { s, gallon, juan } = await shop();
    const before = await get(s, ORDERS, juan.token);
    const productsBefore = await get(s, PRODUCTS, juan.token);
    const directoryBefore = await get(s, DIRECTORY, undefined);

    // One change for each of the three answers: a ninth order, a new product, and a directory row
    // deleted straight in the database.
    await place(s, gallon, juan.token);
    await s.addProduct('Round Jug', 3000);
    await s.rows("DELETE FROM address_directory WHERE barangay = 'Santolan'");

    for (const [url, token, old] of [
      [ORDERS, juan.token, before],
      [PRODUCTS, juan.token, productsBefore],
      [DIRECTORY, undefined, directoryBefore],
    ] as const) {
      const stale = await get(s, url, token, { 'if-none-match': String(old.headers.etag) });
      assert.equal(stale.statusCode, 200, url);
      assert.notEqual(stale.headers.etag, old.headers.etag, url);
      assert.notEqual(stale.body, old.body, url);
      assert.equal(stale.json().success, true);
    }
  });

  it("a refusal carries no tag, and one customer's tag never shows another's orders", async () => {
    const { s, juan } = await shop();
    const mine = await get(s, ORDERS, juan.token);
    // The tag is current, so only the missing sign-in can prevent a 304: the refusal has to come
    // before the tag counts.
    const refused = await get(s, ORDERS, undefined, { 'if-none-match': String(mine.headers.etag) });
    assert.notEqual(refused.statusCode, 304);
    assert.equal(refused.headers.etag, undefined);
    assert.equal(refused.headers['cache-control'], 'no-store');

    // Ana's account has the same full name as Juan's, so both ask for the same address with the
    // same `customerName`. Only the token tells them apart, and her list is empty because she has
    // ordered nothing.
    const ana = await s.account('Customer', 'ana', 'Juan Dela Cruz');
    const theirs = await get(s, ORDERS, ana.token, { 'if-none-match': String(mine.headers.etag) });
    assert.equal(theirs.statusCode, 200);
    assert.deepEqual(theirs.json().data, []);
  });

  it('a page of another allowed origin may send If-None-Match and read ETag; Vary keeps Origin', async () => {
    const { s, juan } = await shop();
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: ORDERS,
      headers: { origin: ORIGIN, 'access-control-request-headers': 'authorization, if-none-match' },
    });
    assert.match(String(preflight.headers['access-control-allow-headers']), /If-None-Match/);
    const answer = await get(s, ORDERS, juan.token, { origin: ORIGIN, 'accept-encoding': 'gzip' });
    assert.match(String(answer.headers['access-control-expose-headers']), /\bETag\b/);
    const vary = String(answer.headers.vary).split(/\s*,\s*/);
    // Sorted because the order of names in Vary has no meaning. The exact comparison also catches
    // a name listed twice, or one header value overwriting the other.
    assert.deepEqual(vary.sort(), ['Accept-Encoding', 'Origin']);
  });
});
