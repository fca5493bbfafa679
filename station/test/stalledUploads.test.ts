import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { describe, it } from 'node:test';
import type { StationOptions } from '../src/app.ts';
import { FN, makeStation, PASSWORD } from './helpers.ts';
import { assertJsonRefusal, connectionsReach, parse, raw, type RawOptions } from './rawHttp.ts';

// Uploads whose body stops coming, on sign-in and on a placement, over real sockets. On both
// engines: on PostgreSQL the session is looked up while the body is still on its way.

/** A listening station with a customer, signed in, and a product. */
async function shop(options: Partial<StationOptions> = {}) {
  const s = await makeStation({ requestTimeoutSeconds: 1, ...options });
  const product = await s.addProduct('Gallon (Refill)', 2500);
  const { token } = await s.account('Customer', 'juan', 'Juan Dela Cruz');
  // Room for thousands of connections arriving at once, as a burst from one machine brings.
  await s.app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const port = (s.app.server.address() as net.AddressInfo).port;
  const order = JSON.stringify({ customerName: 'Juan Dela Cruz', orders: [{ id: product, quantity: 1 }] });
  return { s, port, token, order };
}

/** Headers and the first bytes of a body that never comes whole. */
function partialUpload(path: string, body: string, token?: string): string {
  return (
    `POST ${FN}/${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    `Content-Length: ${body.length + 50}\r\n\r\n${body}`
  );
}

/** The soft limit on open files, where the system tells it. */
function openFileLimit(): number {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m);
    return line ? Number(line[1]) : Infinity;
  } catch {
    return Infinity;
  }
}

describe('requests that stop arriving', () => {
  it(
    'a stalled or half-closed upload is answered and closed within the request time-out',
    { timeout: 30_000 },
    async () => {
      const { s, port, token, order } = await shop();
      try {
        const signIn = JSON.stringify({ username: 'juan', password: PASSWORD });
        const cases: [string, string, RawOptions, number, RegExp][] = [
          ['a stalled sign-in', partialUpload('mobileLogin.php', signIn), {}, 408, /too long/],
          ['a stalled placement', partialUpload('placeOrder.php', order, token), {}, 408, /too long/],
          ['a half-closed sign-in', partialUpload('mobileLogin.php', signIn), { end: true }, 400, /ended before/],
          [
            'a half-closed placement',
            partialUpload('placeOrder.php', order, token),
            { end: true },
            400,
            /ended before/,
          ],
        ];
        // Refused before its body came (a token that is no sign-in): that one answer, then closed.
        const early = partialUpload('placeOrder.php', order, 'not-a-token');
        const refusedEarly = [{}, { end: true }];
        // Within the 1 s time-out and Node's check each second, with room to spare.
        const answers = await Promise.all([
          ...cases.map(([, text, options]) => raw(port, [text], 4000, options)),
          ...refusedEarly.map((options) => raw(port, [early], 4000, options)),
        ]);
        cases.forEach(([what, , , status, message], i) => {
          assert.ok(answers[i]!.closed, what);
          assertJsonRefusal(answers[i]!.text, status, message);
        });
        for (const { text, closed } of answers.slice(cases.length)) {
          assert.ok(closed);
          assert.equal(text.match(/HTTP\/1\.1 /g)?.length, 1, text);
          assert.equal(Number(parse(text).headers['x-refusal-status']), 401);
        }
        assert.deepEqual(await s.rows('SELECT id FROM orders'), [], 'nothing was placed');
      } finally {
        await s.app.close();
      }
    },
  );

  it(
    '2,000 stalled and half-closed uploads at once are all closed, and the station serves again',
    { timeout: 30_000 },
    async (t) => {
      // Two descriptors a connection, the station's and the client's, in this one process.
      const count = Math.min(2000, Math.floor((openFileLimit() - 200) / 2));
      if (count < 2000) t.diagnostic(`only ${count} uploads: the open file limit is ${openFileLimit()}`);
      const { s, port, token, order } = await shop({ maxArrivingPerAddress: 5000, maxArriving: 5000 });
      try {
        const signIn = JSON.stringify({ username: 'juan', password: PASSWORD });
        const uploads = Array.from({ length: count }, (_, i) =>
          raw(
            port,
            [i % 2 ? partialUpload('mobileLogin.php', signIn) : partialUpload('placeOrder.php', order, token)],
            15_000,
            { end: i % 4 >= 2 },
          ),
        );
        const answers = await Promise.all(uploads);
        const statuses = new Map<number, number>();
        for (const { text, closed } of answers) {
          assert.ok(closed, 'closed by the station');
          const { status } = parse(text);
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
        assert.deepEqual(Object.fromEntries(statuses), { 400: count / 2, 408: count / 2 });
        await connectionsReach(s.app, 0);
        const response = await fetch(`http://127.0.0.1:${port}${FN}/mobileLogin.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: signIn,
        });
        assert.equal(response.status, 200);
        assert.equal(((await response.json()) as { success: boolean }).success, true);
      } finally {
        await s.app.close();
      }
    },
  );
});
