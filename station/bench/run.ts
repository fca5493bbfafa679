// Latency and throughput of the busiest endpoints on a station with a realistic amount of data:
// `npm run bench -w station`. Every measurement is bounded by a request count and a time cap.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildStation } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { STATUS } from '../src/domain.ts';

const PRODUCTS = 200;
const ORDERS = 5000;
const CUSTOMERS = 50;
const STAFF = 5;
const MAX_REQUESTS = 2000;
const INJECT_CAP_MS = 3000;
const HTTP_CAP_MS = 2000;
const HTTP_CLIENTS = 8;
const PASSWORD = 'bench password 1';

// A small fixed-seed generator, so every run measures the same station.
let seed = 20261219;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = (n: number) => Math.floor(random() * n);

interface Request {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

interface Result {
  name: string;
  mode: string;
  count: number;
  median: number;
  p95: number;
  perSecond: number;
  bytes: number;
}

function summarise(name: string, mode: string, durations: number[], elapsedMs: number, bytes: number): Result {
  const sorted = [...durations].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return {
    name,
    mode,
    count: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    perSecond: (sorted.length / elapsedMs) * 1000,
    bytes,
  };
}

async function measureInject(app: FastifyInstance, name: string, request: () => Request): Promise<Result> {
  for (let i = 0; i < 50; i++) await app.inject(request());
  const durations: number[] = [];
  let bytes = 0;
  const start = performance.now();
  while (durations.length < MAX_REQUESTS && performance.now() - start < INJECT_CAP_MS) {
    const t0 = performance.now();
    const response = await app.inject(request());
    durations.push(performance.now() - t0);
    if (response.statusCode !== 200) throw new Error(`${name}: ${response.statusCode} ${response.body}`);
    bytes = response.rawPayload.length;
  }
  return summarise(name, 'inject, 1 at a time', durations, performance.now() - start, bytes);
}

async function measureHttp(base: string, name: string, request: () => Request): Promise<Result> {
  const durations: number[] = [];
  let bytes = 0;
  const start = performance.now();
  let sent = 0;
  const client = async () => {
    while (sent < MAX_REQUESTS && performance.now() - start < HTTP_CAP_MS) {
      sent++;
      const { method, url, headers, payload } = request();
      const t0 = performance.now();
      const response = await fetch(base + url, { method, headers, body: payload });
      const body = await response.arrayBuffer();
      durations.push(performance.now() - t0);
      if (response.status !== 200) throw new Error(`${name}: ${response.status}`);
      bytes = body.byteLength;
    }
  };
  await Promise.all(Array.from({ length: HTTP_CLIENTS }, client));
  return summarise(name, `HTTP, ${HTTP_CLIENTS} clients`, durations, performance.now() - start, bytes);
}

async function main() {
  const began = performance.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-bench-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const store = createStore(db);

  // Seeding: one password hash for everyone keeps this part quick.
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const customers: { id: number; name: string; username: string }[] = [];
  const staff: { id: number; username: string }[] = [];
  store.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      store.insertProduct({ itemName: `Product ${i + 1}`, priceCentavos: 1500 + pick(20000) });
    }
    for (let i = 0; i < CUSTOMERS; i++) {
      const user = { username: `customer${i}`, name: `Customer ${i}` };
      customers.push({
        ...user,
        id: store.insertUser({ ...user, role: 'Customer', address: `Lahug, Cebu City`, passwordHash, createdAt: now }),
      });
    }
    for (let i = 0; i < STAFF; i++) {
      const username = `staff${i}`;
      staff.push({
        username,
        id: store.insertUser({ username, name: `Staff ${i}`, role: 'Employee', passwordHash, createdAt: now }),
      });
    }
    for (let i = 0; i < ORDERS; i++) {
      const lines = Array.from({ length: 1 + pick(4) }, () => ({
        productId: 1 + pick(PRODUCTS),
        quantity: 1 + pick(5),
      }));
      const unique = [...new Map(lines.map((line) => [line.productId, line])).values()];
      const placed = store.placeOrder({
        customerId: customers[pick(CUSTOMERS)]!.id,
        dateOrdered: '2026-12-19 14:05',
        orderedAt: now,
        lines: unique,
      });
      if (!placed.ok) throw new Error(placed.message);
      const roll = random();
      if (roll < 0.05) continue; // stays pending
      const employee = staff[pick(STAFF)]!.id;
      if (roll < 0.1) {
        store.declineOrder(placed.orderId, employee, now);
        continue;
      }
      store.acceptOrder(placed.orderId, employee, now);
      if (roll >= 0.15) store.closeDelivery(placed.orderId, employee, STATUS.delivered, now);
    }
  });
  const seededMs = performance.now() - began;

  const app = buildStation({ db, logger: false, loginAttemptsPerMinute: 1_000_000 });
  const signIn = async (username: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/mobileFunctions/mobileLogin.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username, password: PASSWORD }),
    });
    return `Bearer ${response.json().token as string}`;
  };
  const reader = customers[0]!;
  const buyer = customers[1]!;
  const worker = staff[0]!;
  const readerAuth = await signIn(reader.username);
  const buyerAuth = await signIn(buyer.username);
  const workerAuth = await signIn(worker.username);

  const requests: [string, () => Request][] = [
    [
      'getProducts',
      () => ({ method: 'GET', url: '/mobileFunctions/getProducts.php', headers: { authorization: readerAuth } }),
    ],
    [
      'getOrders (one customer)',
      () => ({
        method: 'GET',
        url: `/mobileFunctions/getOrders.php?customerName=${encodeURIComponent(reader.name)}`,
        headers: { authorization: readerAuth },
      }),
    ],
    [
      'mobileEmployeeDashboard',
      () => ({
        method: 'POST',
        url: '/mobileFunctions/mobileEmployeeDashboard.php',
        headers: { authorization: workerAuth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `employee_id=${worker.id}`,
      }),
    ],
    [
      'placeOrder',
      () => ({
        method: 'POST',
        url: '/mobileFunctions/placeOrder.php',
        headers: { authorization: buyerAuth, 'content-type': 'application/json' },
        payload: JSON.stringify({
          customerName: buyer.name,
          orders: [
            { id: 1 + pick(PRODUCTS), quantity: 2 },
            { id: 1 + pick(PRODUCTS), quantity: 1 },
          ],
        }),
      }),
    ],
  ];

  // Each endpoint in both modes before the next, with placeOrder last, so the orders it
  // adds do not grow the answers of the others.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const results: Result[] = [];
  for (const [name, request] of requests) {
    results.push(await measureInject(app, name, request));
    results.push(await measureHttp(base, name, request));
  }
  await app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const staffOrders = results.find((r) => r.name === 'mobileEmployeeDashboard');
  console.log(
    `Station: ${PRODUCTS} products, ${ORDERS} orders, ${CUSTOMERS} customers, ${STAFF} staff; SQLite file in WAL mode; ` +
      `seeded in ${(seededMs / 1000).toFixed(1)} s. Node ${process.version}.`,
  );
  console.log(
    `(${reader.name} has ~${Math.round(ORDERS / CUSTOMERS)} orders; the staff list answer is ${staffOrders?.bytes ?? 0} bytes.)\n`,
  );
  const header = ['endpoint', 'mode', 'requests', 'median ms', 'p95 ms', 'req/s', 'answer bytes'];
  const rows = results.map((r) => [
    r.name,
    r.mode,
    String(r.count),
    r.median.toFixed(2),
    r.p95.toFixed(2),
    r.perSecond.toFixed(0),
    String(r.bytes),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  console.log(`\nTotal time ${((performance.now() - began) / 1000).toFixed(1)} s.`);
}

await main();
