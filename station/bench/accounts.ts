// Account endpoints: whether /sendForgotPasswordOtp.php takes the same time for an address with
// and without an account, and what the whole-country directory costs. `npm run bench -w station`.
import { performance } from 'node:perf_hooks';
import { buildStation } from '../src/app.ts';
import { createAccountStore } from '../src/db/accounts.ts';
import { openDatabase } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { psgcCities } from '../src/directory/psgc.ts';
import type { Mailer } from '../src/mail/mailer.ts';

const ROUNDS = 150;

/**
 * Sorts a copy, so the caller's array keeps its order, and picks values by rank without
 * interpolating. With 150 values the median is index 75 and p95 is index 142; the Math.min only
 * matters for a q of 1, which would otherwise point past the end.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
};
const ms = (n: number) => n.toFixed(2).padStart(8);

async function main() {
  const db = openDatabase(':memory:');
  const store = createStore(db);
  let mailed = 0;
  // Counts mails instead of sending them, so no mail server's delay enters the timings.
  const mailer: Mailer = {
    description: 'counting',
    send: async () => void (mailed += 1),
    verify: async () => {},
    close() {},
  };
  // The run asks for 320 codes (20 to warm up, then 150 of each kind), so the hourly allowance is
  // raised far above that.
  const app = buildStation({ db, mailer, codeRules: { codeRequestsPerHour: 1_000_000 } });
  await app.ready();
  // These addresses must match the `known` ones asked for below; the `nobody` and `warm` ones are
  // never inserted.
  await store.transaction(async (tx) => {
    for (let i = 0; i < ROUNDS; i++) {
      await tx.insertUser({
        username: `user${i}`,
        name: `User ${i}`,
        role: 'Customer',
        email: `known${i}@mail.example`,
        passwordHash: 'unused',
        createdAt: Date.now(),
      });
    }
  });
  const send = async (email: string) => {
    const t0 = performance.now();
    const response = await app.inject({
      method: 'POST',
      url: '/mobileFunctions/sendForgotPasswordOtp.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email }),
    });
    // An answer that is not a success stops the bench, so a quick refusal is not counted as a fast
    // request.
    if (response.json().success !== true) throw new Error(response.body);
    return performance.now() - t0;
  };
  // Warm-up requests, whose times are thrown away so that first-call costs stay out of the
  // figures.
  for (let i = 0; i < 20; i++) await send(`warm${i}@mail.example`);
  const known: number[] = [];
  const unknown: number[] = [];
  // Alternating, so drift in the machine's load falls on both alike.
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await send(`known${i}@mail.example`));
    unknown.push(await send(`nobody${i}@mail.example`));
  }
  // Waits for outstanding mail before `mailed` is printed.
  await app.mail.drain();
  const k = stats(known);
  const u = stats(unknown);
  console.log(`/sendForgotPasswordOtp.php, ${ROUNDS} addresses each (inject, one at a time; ${mailed} mails sent)`);
  console.log('                 median ms    p95 ms    max ms');
  console.log(`with account    ${ms(k.median)}  ${ms(k.p95)}  ${ms(k.max)}`);
  console.log(`without account ${ms(u.median)}  ${ms(u.p95)}  ${ms(u.max)}`);
  console.log(`difference of medians: ${Math.abs(k.median - u.median).toFixed(2)} ms (allowed: 50 ms)\n`);

  // One row per barangay, with its city's name repeated on each.
  const rows = psgcCities().flatMap((city) => city.barangays.map((barangay) => ({ city: city.name, barangay })));
  const t0 = performance.now();
  createAccountStore(db).importDirectory(rows, true);
  const importMs = performance.now() - t0;
  const get = async (gzip: boolean) => {
    const t = performance.now();
    const response = await app.inject({
      method: 'GET',
      url: '/mobileFunctions/getAddresses.php',
      headers: gzip ? { 'accept-encoding': 'gzip' } : {},
    });
    return { ms: performance.now() - t, bytes: response.rawPayload.length };
  };
  // Must be the first request after the import, since it is the one reported as building the
  // answer; the 50 that follow are reported as later answers.
  const cold = await get(true);
  const warm: number[] = [];
  let gzipBytes = 0;
  for (let i = 0; i < 50; i++) {
    const r = await get(true);
    warm.push(r.ms);
    gzipBytes = r.bytes;
  }
  // Without an accept-encoding header, the byte count is that of the plain JSON.
  const plain = await get(false);
  console.log(`/getAddresses.php with the whole country, ${rows.length} rows (import ${importMs.toFixed(0)} ms)`);
  console.log(`first answer after a change (builds JSON and gzip): ${cold.ms.toFixed(1)} ms`);
  console.log(`later answers: median ${stats(warm).median.toFixed(2)} ms, p95 ${stats(warm).p95.toFixed(2)} ms`);
  console.log(`answer: ${plain.bytes} bytes of JSON, ${gzipBytes} bytes gzip-compressed`);
  // The app is closed before the database it was built on.
  await app.close();
  db.close();
}

await main();
