// The per-address limit counts every request of an address in a fixed window opened by its first
// one, tells the client where it stands in headers, and refuses past the limit.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import Fastify from 'fastify';
import { addressKey, addressLimit, networkKey, waitText } from '../src/addressLimit.ts';
import { installErrorHandling } from '../src/errors.ts';
import { formPairs } from '../src/form.ts';

/**
 * The clock is an object shared with the hook's now function, so a test moves time by writing
 * clock.now and waits for nothing. The client address is given with each injected request, which
 * lets one app serve many clients.
 */
async function limited(max: number) {
  const clock = { now: 1_000_000 };
  const app = Fastify();
  installErrorHandling(
    app,
    (_request, reply) => reply.code(404).send({}),
    () => false,
  );
  app.addHook('onRequest', addressLimit({ max, windowMs: 60_000, now: () => clock.now }));
  app.get('/', async () => ({ success: true }));
  await app.ready();
  const from = (remoteAddress: string) => app.inject({ method: 'GET', url: '/', remoteAddress });
  return { clock, from };
}

/**
 * A missing header becomes "-", so the expected lists also prove that retry-after is absent from
 * answers that were let through.
 */
const headersOf = (response: { headers: Record<string, unknown> }) =>
  ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset', 'retry-after'].map((name) =>
    response.headers[name] === undefined ? '-' : String(response.headers[name]),
  );

describe('per-address limit', () => {
  it('counts each request in a window opened by the first, and refuses past the limit until it closes', async () => {
    const { clock, from } = await limited(2);
    const seen: [number, string[]][] = [];
    // The steps put the requests at 0, 15, 45, 59.999 and 60 seconds after the first. With 1 ms
    // left the headers still say 1 second, so the wait is rounded up, and at exactly 60 seconds
    // the old window no longer counts.
    for (const step of [0, 15_000, 30_000, 15_000 - 1, 1]) {
      clock.now += step;
      const response = await from('10.0.0.1');
      seen.push([response.statusCode, headersOf(response)]);
    }
    assert.deepEqual(seen, [
      [200, ['2', '1', '60', '-']],
      [200, ['2', '0', '45', '-']],
      // Still in the first window: refused, and told how long to wait.
      [429, ['2', '0', '15', '15']],
      [429, ['2', '0', '1', '1']],
      // The window has closed: a new one opens with this request.
      [200, ['2', '1', '60', '-']],
    ]);
    clock.now -= 1;
    // The clock stands still during these three requests, so the third is refused with the whole
    // 60 seconds left, which the message words as 1 minute.
    const refusal = await (async () => {
      await from('10.0.0.2');
      await from('10.0.0.2');
      return from('10.0.0.2');
    })();
    assert.equal(refusal.statusCode, 429);
    assert.deepEqual(refusal.json(), {
      success: false,
      message: 'Too many requests from your address. Please wait 1 minute and try again.',
    });
  });

  it('remembers the 5,000 addresses seen last: the one seen longest ago starts afresh, a request renews one', async () => {
    const { from } = await limited(2);
    for (const address of ['10.1.0.1', '10.1.0.1', '10.1.0.2', '10.1.0.2']) await from(address);
    // With 4,998 more, both are still counted and refused; the refusal renews 10.1.0.1.
    for (let i = 0; i < 4998; i++) await from(`10.2.${i >> 8}.${i & 255}`);
    assert.equal((await from('10.1.0.1')).statusCode, 429);
    // One more address pushes out the one seen longest ago: 10.1.0.2, not 10.1.0.1.
    await from('10.3.0.1');
    assert.equal((await from('10.1.0.2')).statusCode, 200, 'forgotten, so counted afresh');
    assert.equal((await from('10.1.0.1')).statusCode, 429, 'still counted');
  });

  it('holds one address, not its neighbours; IPv6 counts by /64 and a mapped IPv4 as the IPv4', async () => {
    const { from } = await limited(1);
    // With a limit of 1, a 429 shows that two addresses share a count and a 200 shows that the
    // address has its own.
    assert.equal((await from('192.0.2.7')).statusCode, 200);
    assert.equal((await from('::ffff:192.0.2.7')).statusCode, 429);
    assert.equal((await from('192.0.2.8')).statusCode, 200);
    assert.equal((await from('2001:db8:1:2::1')).statusCode, 200);
    assert.equal((await from('2001:db8:1:2:ffff::9')).statusCode, 429);
    assert.equal((await from('2001:db8:1:3::1')).statusCode, 200);
    assert.equal(addressKey('2001:DB8:1:2::1'), addressKey('2001:db8:1:2:abcd::'));
  });

  it('puts an address in its network: IPv4 by /24, IPv6 by /64, a mapped IPv4 address as itself', () => {
    const same: [string, string][] = [
      ['203.0.113.7', '203.0.113.250'],
      ['::ffff:203.0.113.9', '203.0.113.1'],
      ['2001:DB8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
    ];
    const apart: [string, string][] = [
      ['203.0.113.7', '203.0.114.7'],
      ['2001:db8:1:2::1', '2001:db8:1:3::1'],
      ['10.0.0.1', '::ffff:10.0.1.1'],
    ];
    for (const [a, b] of same) assert.equal(networkKey(a), networkKey(b), `${a} ${b}`);
    for (const [a, b] of apart) assert.notEqual(networkKey(a), networkKey(b), `${a} ${b}`);
    assert.equal(networkKey('203.0.113.7'), '203.0.113.0/24');
    assert.equal(networkKey('2001:db8:1:2::1'), '2001:db8:1:2::/64');
  });

  it('words the wait as a person would', () => {
    // A wait that is not a whole number of minutes is rounded up: 90 seconds is a minute and a
    // half and reads as 2 minutes, so nobody is told to come back too early.
    const cases: [number, string][] = [
      [1000, '1 second'],
      [45_000, '45 seconds'],
      [60_000, '1 minute'],
      [90_000, '2 minutes'],
      [3_600_000, '1 hour'],
    ];
    for (const [ms, text] of cases) assert.equal(waitText(ms), text);
  });
});

describe('form bodies', () => {
  it('read exactly as URLSearchParams reads them', () => {
    // The small alphabet makes separators, complete escapes such as %20 and broken ones such as %%
    // turn up often in short texts.
    const part = fc.string({ unit: fc.constantFrom('a', 'b', '=', '&', '%', '2', '0', '+', ' ', 'é', 'F') });
    fc.assert(
      fc.property(part, (body) => {
        // Both sides are spread into lists of pairs, so the order and repeated names must agree
        // too.
        assert.deepEqual([...formPairs(body)], [...new URLSearchParams(body)]);
      }),
      { numRuns: 2000 },
    );
    // These cases are tried on each run, whatever the generator draws: an empty pair, a trailing
    // separator, a name without "=", an empty name, and a second "=", which belongs to the value.
    for (const body of ['employee_id=12', 'a=1&&b=2&', 'flag&x=', '=v', 'a==b']) {
      assert.deepEqual([...formPairs(body)], [...new URLSearchParams(body)]);
    }
  });
});
