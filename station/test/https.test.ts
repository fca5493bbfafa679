// The station serving HTTPS itself: `serve` with NEROVIA_TLS_CERT and NEROVIA_TLS_KEY.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { privateAuthority } from './certificates.ts';
import { FN, listeningAddress, serveProcess } from './helpers.ts';

/**
 * Holds the certificate files and the station's database, and is removed when the tests are done.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-https-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Sends a GET without a body, or a POST of JSON with one. An answer of any status resolves; a
 * connection or handshake error rejects, which the last assertion of the test relies on. With ca
 * undefined, Node falls back to its default authorities.
 */
function request(url: string, ca: Buffer | undefined, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = https.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        ca,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: text }));
      },
    );
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('HTTPS', () => {
  it('serve with a certificate and key answers over TLS, with Strict-Transport-Security, to clients that trust it', async () => {
    const files = privateAuthority(dir);
    // A process of its own, set up through the environment as a real start would be. It gets port
    // 0, so the system picks a free port.
    const child = serveProcess({
      NEROVIA_DB: path.join(dir, 'station.db'),
      NEROVIA_TLS_CERT: files.cert,
      NEROVIA_TLS_KEY: files.key,
    });
    try {
      // The port is known only once the child prints its address. If the child stops first, this
      // rejects with its output.
      const address = await listeningAddress(child);
      assert.match(address, /^https:\/\/127\.0\.0\.1:\d+$/);
      const ca = fs.readFileSync(files.ca);

      const health = await request(`${address}/healthz`, ca);
      assert.equal(health.status, 200, health.body);
      // One year in seconds: 365 × 86,400 = 31,536,000.
      assert.equal(health.headers['strict-transport-security'], 'max-age=31536000');

      const signIn = await request(`${address}${FN}/mobileLogin.php`, ca, {
        username: 'nobody',
        password: 'wrong one',
      });
      // The sign-in refusal keeps its own status, and the header checked below shows that refusals
      // carry Strict-Transport-Security too.
      assert.equal(signIn.status, 401, signIn.body);
      assert.equal(JSON.parse(signIn.body).success, false);
      assert.equal(signIn.headers['strict-transport-security'], 'max-age=31536000');

      // A client without the authority does not get past the handshake.
      await assert.rejects(request(`${address}/healthz`, undefined), /self[- ]signed|unable to (get|verify)/i);
    } finally {
      // Runs after a failed assertion as well, since the child would otherwise keep running on its
      // port.
      child.kill('SIGTERM');
    }
  });
});
