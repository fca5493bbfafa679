// Whether the timing of the request that follows a reset-code request tells an address with an
// account from one without, measured as someone outside would: over HTTP on one kept-alive
// connection, a cheap request sent right after each answer, classified by a threshold learnt on
// half of the probes and tried on the other half.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { outboxMailer } from '../src/mail/mailer.ts';
import { FN, makeStation } from './helpers.ts';

// Per class: the test half then has 1,000 probes, and a classifier that only guesses passes 0.55
// about once in a thousand runs.
const PROBES = 1000;
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

// The prober runs in a thread of its own, as an outside client would: were it on the station's
// thread, work the station does right after an answer would be done before the prober could look.
const PROBER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, fn, emails } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const send = (method, path, body) =>
  new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const t0 = process.hrtime.bigint();
    const request = http.request(
      { host: '127.0.0.1', port, method, path, agent, headers: payload === undefined ? {} : { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode, text, ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
(async () => {
  const times = [];
  for (const email of emails) {
    const asked = await send('POST', fn + '/sendForgotPasswordOtp.php', { email });
    if (asked.status !== 200 || !JSON.parse(asked.text).success) throw new Error(asked.text);
    times.push((await send('GET', fn + '/getProducts.php')).ms);
  }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

/** The time of the cheap request after each address's code request, in the order given. */
function probe(port: number, emails: string[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(PROBER, { eval: true, workerData: { port, fn: FN, emails } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Accuracy on the test half of a median threshold learnt on the training half. */
export function classify(known: number[], unknown: number[]): number {
  const train = (values: number[]) => values.filter((_, i) => i % 2 === 0);
  const test = (values: number[]) => values.filter((_, i) => i % 2 === 1);
  const knownMedian = median(train(known));
  const unknownMedian = median(train(unknown));
  const threshold = (knownMedian + unknownMedian) / 2;
  const saysKnown = (ms: number) => (knownMedian > unknownMedian ? ms > threshold : ms <= threshold);
  const right = test(known).filter(saysKnown).length + test(unknown).filter((ms) => !saysKnown(ms)).length;
  return right / (test(known).length + test(unknown).length);
}

describe('the request after a reset-code request', () => {
  it('takes as long after an address with an account as after one without', { timeout: 180_000 }, async () => {
    // The development outbox with its folder, as `serve` sets it up: the mail is real work.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-timing-'));
    dirs.push(dir);
    const mailer = outboxMailer({ dir, log: { info: () => {} } });
    const s = await makeStation({
      mailer,
      // Hashing stays on both paths, at a cost that lets the test run two thousand probes.
      codeRules: {
        codeRequestsPerHour: 1_000_000,
        codesPerEmailPerHour: 1_000_000,
        codeHashCost: { N: 1024, r: 8, p: 1 },
      },
    });
    await s.store.transaction(async (tx) => {
      for (let i = 0; i < PROBES; i++) {
        await tx.insertUser({
          username: `user${i}`,
          name: `User ${i}`,
          role: 'Customer',
          email: `known${i}@mail.example`,
          passwordHash: 'unused',
          createdAt: s.clock.now,
        });
      }
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (s.app.server.address() as net.AddressInfo).port;
      // Each pair in a random order, so drift in the machine's load falls on both alike.
      const order: { email: string; known: boolean }[] = [];
      for (let i = 0; i < 20; i++) order.push({ email: `warm${i}@mail.example`, known: false });
      for (let i = 0; i < PROBES; i++) {
        const pair = [
          { email: `known${i}@mail.example`, known: true },
          { email: `nobody${i}@mail.example`, known: false },
        ];
        order.push(...(Math.random() < 0.5 ? pair : pair.reverse()));
      }
      const times = (
        await probe(
          port,
          order.map((o) => o.email),
        )
      ).slice(20);
      const probes = order.slice(20);
      const known = times.filter((_, i) => probes[i]!.known);
      const unknown = times.filter((_, i) => !probes[i]!.known);
      const accuracy = classify(known, unknown);
      const line = `accuracy ${accuracy.toFixed(3)}; medians ${median(known).toFixed(3)} ms with an account, ${median(unknown).toFixed(3)} ms without`;
      console.log(`# ${line}`);
      assert.ok(accuracy <= 0.55, line);
    } finally {
      await s.app.close();
    }
  });
});
