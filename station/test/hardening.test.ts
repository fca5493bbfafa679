/*
 * Checks how the station behaves around its routes: refusals of malformed, oversized or slow
 * requests, caps on connections, security headers, picture links and log content. Tests start
 * their own station, mostly through `listening`, and close it in a `finally` block so that a
 * failed assertion leaves no server running. Input that an HTTP client would not send goes through
 * the raw socket helpers, while well-formed requests use `inject` or a normal client. In the cap
 * tests order matters: the held connections must have reached the server before the one expected
 * to be refused is opened. Temporary folders are gathered in one shared list and removed after the
 * last test.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildStation, type StationOptions } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { startStation } from '../src/server.ts';
import { FN } from './helpers.ts';
import { assertJsonRefusal, connectionsReach, hold, parse, raw, sleep } from './rawHttp.ts';

/**
 * Every test that makes a temporary folder must add it here at once, so that it is removed even
 * when the test fails later on.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a station on a free loopback port with an empty in-memory database. The given options are
 * spread last and so replace the defaults, including the web folder, which otherwise points to a
 * path that is not meant to exist. The caller has to close the returned app.
 */
async function listening(options: Partial<StationOptions> = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = buildStation({ db: openDatabase(':memory:'), webRoot: '/nonexistent-web-build', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

describe('refusals made before a route runs', () => {
  it('bad framing, headers too large, a body too large: the JSON refusal, and the connection closed', async () => {
    const { app, port } = await listening();
    try {
      // Each case holds a label for failures, the chunks to send, the expected status and a
      // pattern for the message.
      const cases: [string, string[], number, RegExp][] = [
        [
          'a broken Content-Length',
          ['POST /mobileFunctions/placeOrder.php HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n'],
          400,
          /not valid HTTP/,
        ],
        ['not HTTP at all', ['\x16\x03\x01 hello\r\n\r\n'], 400, /not valid HTTP/],
        ['HTTP/1.1 without Host', ['GET /mobileFunctions/getProducts.php HTTP/1.1\r\n\r\n'], 400, /Host/],
        [
          'headers of 20 KiB',
          [`GET /mobileFunctions/getProducts.php HTTP/1.1\r\nHost: x\r\nX-Fill: ${'a'.repeat(20_000)}\r\n\r\n`],
          431,
          /headers are too large/,
        ],
      ];
      for (const [what, chunks, status, message] of cases) {
        const { text, closed } = await raw(port, chunks);
        assert.ok(closed, what);
        assertJsonRefusal(text, status, message);
      }
      // HTTP/1.0 has no Host to require: routed as usual.
      const old = parse((await raw(port, ['GET /mobileFunctions/nothing.php HTTP/1.0\r\n\r\n'])).text);
      assert.equal(old.status, 404);
      assert.match(JSON.parse(old.body).message, /Not found/);

      // Sign-in answers keep their status; the others carry it in X-Refusal-Status.
      const big = JSON.stringify({ username: 'x'.repeat(70_000), password: 'y' });
      const { text } = await raw(port, [
        'POST /mobileFunctions/mobileLogin.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${big.length}\r\n\r\n${big}`,
      ]);
      assertJsonRefusal(text, 413, /too large/);
    } finally {
      await app.close();
    }
  });

  it('a request answered before its body came gets that one answer when the client gives up on the body', async () => {
    const { app, port } = await listening();
    try {
      // Only 2 of the 99999 announced bytes are sent before the client closes its side. The
      // promise resolves on `close`, so anything the server writes after its first answer is
      // collected too.
      const text = await new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (data) => (answer += data.toString('latin1')));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(answer));
        // A body that never comes whole, then the client's side closed.
        socket.on('connect', () =>
          socket.end('GET /mobileFunctions/nothing HTTP/1.1\r\nHost: x\r\nContent-Length: 99999\r\n\r\n{}'),
        );
      });
      // Counts status lines: the 404 is sent without waiting for the body, and the body breaking
      // off afterwards must not add a second answer to the same connection.
      assert.equal(text.match(/HTTP\/1\.1 /g)?.length, 1, text);
      const answer = parse(text);
      assert.equal(answer.status, 404);
      assert.equal(JSON.parse(answer.body).success, false);
    } finally {
      await app.close();
    }
  });

  it('a request that trickles in is cut off with a JSON 408, and connections past the cap are closed', async () => {
    // The slow request and the two silent connections below fill the cap of 3, so the next
    // connection is the first one over it.
    const { app, port } = await listening({ headersTimeoutSeconds: 1, maxConnections: 3 });
    try {
      const slow = raw(port, ['GET /mobileFunctions/getProducts.php HTTP/1.1\r\nHost: x\r\n'], 8000);
      const held = [raw(port, [], 8000), raw(port, [], 8000)];
      // Gives the server time to accept all three; otherwise the fourth could take one of their
      // places.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = await raw(port, [], 3000);
      // Over the connection cap there is no JSON refusal: the socket closes without a single byte.
      assert.deepEqual(refused, { text: '', closed: true });
      const { text, closed } = await slow;
      assert.ok(closed);
      assertJsonRefusal(text, 408, /too long/);
      await Promise.all(held);
    } finally {
      await app.close();
    }
  });
});
describe('the cap on requests still arriving', () => {
  // The blank line that ends a head is left out, so the server goes on counting this request as
  // arriving.
  const stalled = 'GET /mobileFunctions/getProducts.php HTTP/1.1\r\nHost: x\r\n';
  const whole = 'GET /mobileFunctions/nothing.php HTTP/1.1\r\nHost: x\r\n\r\n';
  // Asks the server to close after answering, so the exchange ends by itself instead of staying
  // open as a kept connection.
  const last = 'GET /mobileFunctions/nothing.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  it('past 64 from one address, or past the total, a connection is refused; others still get in', async () => {
    // The first case fills the limit of one address with 64 connections and expects 429. The
    // second lowers the total to 3 and fills it from three different addresses, so none is near
    // its own limit and the refusal must be the general 503.
    const cases: [string, Partial<StationOptions>, string[], string, number, RegExp][] = [
      ['one address', {}, Array(64).fill('127.0.0.1'), '127.0.0.1', 429, /your address/],
      ['all addresses', { maxArriving: 3 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3'], '127.0.0.4', 503, /busy/],
    ];
    for (const [what, options, from, refusedFrom, status, message] of cases) {
      const { app, port } = await listening(options);
      const held = await Promise.all(from.map((address) => hold(port, stalled, address)));
      try {
        // Opening a socket on the client side does not mean the server has counted it yet, so the
        // test waits until the server sees them all.
        await connectionsReach(app, held.length);
        const refused = await raw(port, [last], 3000, { from: refusedFrom });
        assert.ok(refused.closed, what);
        assertJsonRefusal(refused.text, status, message);
        if (status === 429) {
          // Another address is not held back by this one's.
          assert.equal(parse((await raw(port, [last], 3000, { from: '127.0.0.2' })).text).status, 404, what);
        }
      } finally {
        // The held sockets go first, since their requests would never finish and closing the
        // server waits for open connections.
        for (const socket of held) socket.destroy();
        await app.close();
      }
    }
  });

  it('kept connections, idle or being answered, do not count until their next request begins', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-web-'));
    dirs.push(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Nerovia</title>');
    // Far more than the sockets' buffers hold: its answer stays under way while nobody reads it.
    fs.writeFileSync(path.join(web, 'big.bin'), '');
    // Extends the empty file to 64 MiB without writing that much data from the test.
    fs.truncateSync(path.join(web, 'big.bin'), 64 * 1024 * 1024);
    const { app, port } = await listening({ webRoot: web });
    // As many of each as the cap: counting either kind would refuse the next connection.
    const idle = await Promise.all(Array.from({ length: 64 }, () => hold(port, whole)));
    const answering = await Promise.all(
      Array.from({ length: 64 }, () => hold(port, 'GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n')),
    );
    try {
      // Each idle one has had its answer; each other one has the start of its answer and reads no more.
      await Promise.all(idle.map((socket) => new Promise((resolve) => socket.once('data', resolve))));
      // Both listeners run on the same first chunk: one resolves the promise, the other pauses the
      // socket. From then on the client reads nothing, the buffers fill up and the answer cannot
      // finish.
      await Promise.all(
        answering.map(
          (socket) => new Promise((resolve) => socket.once('data', resolve).once('data', () => socket.pause())),
        ),
      );
      assert.equal(parse((await raw(port, [last], 3000)).text).status, 404, 'they leave room');

      // The idle ones begin another request: 64 arriving.
      for (const socket of idle) socket.write('GET /mobileFunctions/getProducts.php HTTP/1.1\r\nHo');
      // The unfinished heads have to be read by the server before the next connection comes, or
      // fewer than 64 would count as arriving.
      await sleep(300);
      assertJsonRefusal((await raw(port, [last], 3000)).text, 429, /your address/);
    } finally {
      for (const socket of [...idle, ...answering]) socket.destroy();
      await app.close();
    }
  });
});

describe('security headers, pictures, logs', () => {
  it('the web app and pictures carry the CSP and the other security headers', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-web-'));
    dirs.push(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Nerovia</title>');
    const { app } = await listening({ webRoot: web });
    try {
      // Covers the start page, two picture addresses and a path inside the web app, so that the
      // headers are tied to neither one kind of answer nor one handler.
      for (const url of ['/', '/pics/gallon.jpg', '/pics/missing.jpg', '/some/app/route']) {
        const response = await app.inject({ method: 'GET', url });
        const csp = String(response.headers['content-security-policy']);
        assert.match(csp, /default-src 'self'/, url);
        // The pattern demands a semicolon or the end right after `'self'`, so a policy that also
        // allowed another source, such as `'unsafe-inline'`, would fail.
        assert.match(csp, /script-src 'self'(;|$)/, url);
        assert.match(csp, /frame-ancestors 'none'/, url);
        assert.equal(response.headers['referrer-policy'], 'no-referrer', url);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      }
      const api = await app.inject({ method: 'GET', url: '/mobileFunctions/getProducts.php' });
      assert.equal(api.headers['x-content-type-options'], 'nosniff');
      assert.equal(api.headers['cache-control'], 'no-store');
    } finally {
      await app.close();
    }
  });

  it(
    'a station serving TLS itself sends HSTS with every answer, never over plain HTTP',
    { timeout: 30_000 },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-tls-'));
      dirs.push(dir);
      const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
      // Makes a self-signed certificate for localhost, valid for one day, with an unencrypted key.
      // The `openssl` command must be installed on the machine; if it is missing or fails, this
      // call throws and the test fails.
      execFileSync(
        'openssl',
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
          '-subj',
          '/CN=localhost',
          '-keyout',
          key,
          '-out',
          cert,
        ]),
        { stdio: 'ignore' },
      );
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Nerovia</title>');
      // Goes through `startStation` because this test needs the certificate paths to be loaded.
      // The one-second headers time-out keeps the wait for the silent connection at the end short.
      const secure = await startStation({
        dbPath: ':memory:',
        host: '127.0.0.1',
        port: 0,
        webRoot: dir,
        tlsCertPath: cert,
        tlsKeyPath: key,
        headersTimeoutSeconds: 1,
      });
      const plain = await listening({ webRoot: dir });
      try {
        // Certificate checks are off because the certificate is self-signed. The response is
        // drained before the promise resolves, as `end` would not come while its body is left
        // unread.
        const get = (tlsOn: boolean, port: number, url: string) =>
          new Promise<http.IncomingMessage>((resolve, reject) => {
            const request = (tlsOn ? https : http).get({
              host: '127.0.0.1',
              port,
              path: url,
              rejectUnauthorized: false,
            });
            request.on('response', (response) => response.resume().on('end', () => resolve(response)));
            request.on('error', reject);
          });
        for (const [tlsOn, port] of [
          [true, secure.port],
          [false, plain.port],
        ] as const) {
          // `undefined` means that the header must be absent, so the same loop proves both its
          // presence over TLS and its absence over plain HTTP.
          const expected = tlsOn ? 'max-age=31536000' : undefined;
          // The last address holds a broken percent escape, `%A` with one digit, which cannot be
          // decoded; its refusal has to carry the header as well.
          for (const url of ['/', '/pics/gallon.jpg', `${FN}/getProducts.php`, `${FN}/nothing.php`, '/%E0%A4%A']) {
            assert.equal((await get(tlsOn, port, url)).headers['strict-transport-security'], expected, url);
          }
          // Refusals made before a route runs: no Host, and bad framing.
          for (const chunks of [
            ['GET / HTTP/1.1\r\n\r\n'],
            ['POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n'],
          ]) {
            const { text } = await raw(port, chunks, 3000, { tls: tlsOn });
            assert.equal(parse(text).headers['strict-transport-security'], expected, text);
          }
        }
        // A TLS handshake that never starts is given up at the headers time-out, and plain HTTP
        // sent to the TLS port is closed, with nothing written into a channel that does not exist.
        for (const chunks of [[], ['GET / HTTP/1.1\r\nHost: x\r\n\r\n']]) {
          const { text, closed } = await raw(secure.port, chunks, 4000);
          assert.ok(closed, String(chunks));
          assert.doesNotMatch(text, /HTTP/);
        }
      } finally {
        await secure.close();
        await plain.app.close();
      }
    },
  );

  it('the picture folder serves its own files and links inside it, never a link leading out', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-outside-'));
    const pics = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-pics-'));
    dirs.push(outside, pics);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'TOP SECRET CONTENT');
    fs.mkdirSync(path.join(outside, 'more'));
    fs.writeFileSync(path.join(outside, 'more', 'x.jpg'), 'outside picture');
    fs.writeFileSync(path.join(pics, 'gallon.jpg'), 'gallon picture');
    // Two ways out of the folder are set up: a link to a single file, and a link to a directory
    // whose file is asked for through it. The third link stays inside and must go on working, so
    // refusing every link would fail the test too.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(pics, 'secret.jpg'));
    fs.symlinkSync(path.join(outside, 'more'), path.join(pics, 'more'));
    fs.symlinkSync(path.join(pics, 'gallon.jpg'), path.join(pics, 'same.jpg'));
    const { app } = await listening({ picturesDir: pics });
    try {
      const get = (url: string) => app.inject({ method: 'GET', url });
      assert.equal((await get('/pics/gallon.jpg')).body, 'gallon picture');
      assert.equal((await get('/pics/same.jpg')).body, 'gallon picture');
      for (const url of ['/pics/secret.jpg', '/pics/more/x.jpg']) {
        const response = await get(url);
        assert.equal(response.statusCode, 404, url);
        // The status alone is not enough: the refusal's body must not contain the content of the
        // outside files either.
        assert.doesNotMatch(response.body, /TOP SECRET|outside picture/);
      }
    } finally {
      await app.close();
    }
  });

  it('request log lines name no customer and no client address', async () => {
    const lines: string[] = [];
    // Stands in for the log's output and keeps every chunk in memory. Calling `done` tells the
    // stream that the chunk is handled; without it later lines would stay queued.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app, port } = await listening({ logger: { level: 'info', stream } });
    try {
      // A real connection is used, so the request has a client address that the log could have
      // named, along with the customer's name in the query.
      const response = await fetch(
        `http://127.0.0.1:${port}/mobileFunctions/getOrders.php?customerName=${encodeURIComponent('Juan Dela Cruz')}`,
      );
      await response.arrayBuffer();
    } finally {
      await app.close();
    }
    // Lines about the server itself are left out, because Fastify's start-up line names the
    // listening address and would match the pattern for 127.0.0.1.
    const log = lines.filter((line) => line.includes('reqId')).join('');
    // Shows first that the request was logged at all; with an empty log the check that follows
    // would pass without proving anything.
    assert.match(log, /getOrders\.php/);
    assert.doesNotMatch(log, /Juan|customerName|127\.0\.0\.1|remote/i);
  });
});
