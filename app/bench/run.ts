// Benchmarks of the app's own work: the web build's weight and reading large answers.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { readAnswer } from '../src/server/request';
import { lenientDecimal, strictNumber, strictWhole, type JsonObject } from '../src/server/json';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function webWeight() {
  const dir = join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) {
    console.log('web build: not built (npm run build:web)');
    return;
  }
  console.log('\nweb build (gzip):');
  const rows = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, raw: statSync(join(dir, f)).size, gz: gzipSync(readFileSync(join(dir, f))).length }))
    .sort((a, b) => b.gz - a.gz);
  for (const r of rows)
    console.log(
      `  ${r.f.replace(/-[0-9a-f]{32}\.js$/, '.js').padEnd(28)} ${kib(r.gz).padStart(10)}  (${kib(r.raw)} raw)`,
    );
}

function median(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(label: string, runs: number, work: () => void) {
  for (let i = 0; i < 3; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    samples.push(performance.now() - t);
  }
  console.log(`  ${label.padEnd(44)} median ${median(samples).toFixed(2)} ms`);
}

function decoding() {
  const staff = JSON.stringify({
    success: true,
    orders: Array.from({ length: 500 }, (_, i) => ({
      id: i + 1,
      status: ['Pending Order', 'Ongoing Delivery', 'Delivered', 'Cancelled'][i % 4],
      customer_name: `Customer ${i}`,
      address: `Blk ${i} Lot 2, Barangay Bagong Silangan, Quezon City`,
      items: [
        { itemName: 'Gallon (Refill)', price: 25, quantity: 2 },
        { itemName: 'Jug', price: 150.5, quantity: 1 },
        { itemName: 'Jug (Refill)', price: 20, quantity: 3 },
      ],
    })),
  });
  const products = JSON.stringify({
    success: true,
    data: Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, itemName: `Product ${i}`, price: (i % 300) + 0.5 })),
  });
  console.log('\nreading answers:');
  for (const [label, text] of [
    ['500 staff orders', staff],
    ['2,000 products', products],
  ] as const) {
    const bytes = new TextEncoder().encode(text);
    time(`${label} (${kib(bytes.length)}), bytes → object`, 30, () => {
      readAnswer(bytes, 'application/json', { trim: false });
    });
    time(`${label}, JSON.parse for comparison`, 30, () => {
      JSON.parse(new TextDecoder().decode(bytes));
    });
  }
  const bytes = new TextEncoder().encode(staff);
  time('500 staff orders, decoded and read strictly', 30, () => {
    const answer = readAnswer(bytes, 'application/json', { trim: false });
    let total = 0;
    for (const o of answer.orders as JsonObject[]) {
      strictWhole(o.id, 'id');
      for (const it of o.items as JsonObject[]) total += strictNumber(it.price, 'p') * strictNumber(it.quantity, 'q');
    }
    lenientDecimal(String(total));
  });
}

webWeight();
decoding();
