// Benchmarks of the app's own work: the web build's weight and reading large answers.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { readAnswer } from '../src/server/request';
import { lenientDecimal, strictNumber, strictWhole, type JsonObject } from '../src/server/json';
import { checkDeliveries } from '../src/customer/orderHistory';
import { cardOffsets, historyLayout } from '../src/customer/ordersLayout';

/**
 * One decimal of 1,024-byte units: 1536 gives "1.5 KiB".
 */
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * Measures the export already in dist and does not build one, so the figures are those of the last
 * build. Without a build it says so and returns, and the other benchmarks still run.
 */
function webWeight() {
  const root = join(__dirname, '..', 'dist');
  const dir = join(root, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) {
    console.log('web build: not built (npm run build:web)');
    return;
  }
  // What the station sends a browser that takes brotli: the build's .br copy where there is one.
  const sent = (path: string) => (existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size);
  // The gzip figure is computed here from the raw file at zlib's default level, not read from a
  // .gz copy. The first figure is the size on disk of the .br copy, or the raw size where there is
  // none.
  const row = (name: string, path: string) =>
    console.log(
      `  ${name.padEnd(28)} ${kib(sent(path)).padStart(10)} brotli ${kib(gzipSync(readFileSync(path)).length).padStart(10)} gzip  (${kib(statSync(path).size)} raw)`,
    );
  console.log('\nweb build, as sent:');
  // Heaviest download first, by the size sent and not the raw size. The .js filter also leaves out
  // the .br and .gz copies, whose names end differently.
  const scripts = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => sent(join(dir, b)) - sent(join(dir, a)));
  // The 32-digit content hash is cut from the printed name, so that the rows of two builds can be
  // compared; the path keeps it.
  for (const f of scripts) row(f.replace(/-[0-9a-f]{32}\.js$/, '.js'), join(dir, f));
  // The icon fonts the app draws with (its own cuts of the Material fonts).
  const fonts = join(root, 'assets', 'assets', 'fonts');
  if (existsSync(fonts)) {
    for (const f of readdirSync(fonts).filter((name) => name.endsWith('.ttf'))) {
      row(`font ${f.replace(/\.[0-9a-f]+\.ttf$/, '.ttf')}`, join(fonts, f));
    }
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 30 samples, index 15, the 16th smallest. An empty list gives
 * undefined.
 */
function median(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Calls work three times unmeasured, so that the engine has warmed up, and then once per run: work
 * is called runs + 3 times in all, which matters when it uses up prepared input. The median keeps
 * a few slow runs, such as a garbage collection, from moving the result.
 */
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
    // Encoded outside the timed work, so that a run starts from bytes, as an answer from the
    // network does.
    const bytes = new TextEncoder().encode(text);
    time(`${label} (${kib(bytes.length)}), bytes → object`, 30, () => {
      readAnswer(bytes, 'application/json', { trim: false });
    });
    // The baseline decodes the same bytes as well as parsing them, so the gap to the row above is
    // what readAnswer adds.
    time(`${label}, JSON.parse for comparison`, 30, () => {
      JSON.parse(new TextDecoder().decode(bytes));
    });
  }
  const bytes = new TextEncoder().encode(staff);
  time('500 staff orders, decoded and read strictly', 30, () => {
    const answer = readAnswer(bytes, 'application/json', { trim: false });
    // Converts each id, price and quantity, so the cost of the strict readers is counted on top of
    // the decoding. One order adds 25 × 2 + 150.5 + 20 × 3 = 260.5, and the 500 orders 130,250.
    let total = 0;
    for (const o of answer.orders as JsonObject[]) {
      strictWhole(o.id, 'id');
      for (const it of o.items as JsonObject[]) total += strictNumber(it.price, 'p') * strictNumber(it.quantity, 'q');
    }
    lenientDecimal(String(total));
  });
}

/** A customer's long history: what one 30-second refresh and one expanded card cost at 5,000 orders. */
function orderHistory() {
  // Newest first, with ids from 5000 down to 1. The four statuses take turns, so a quarter of the
  // orders, 1,250, are Delivered.
  const text = JSON.stringify({
    success: true,
    data: Array.from({ length: 5000 }, (_, i) => ({
      order_id: 5000 - i,
      status: ['Pending Order', 'Ongoing Delivery', 'Delivered', 'Cancelled'][i % 4],
      dateOrdered: '2026-12-19 14:05',
      total: 95.5,
      items: [
        { itemName: 'Gallon (Refill)', quantity: 2, price: 25, subtotal: 50 },
        { itemName: 'Jug (Refill)', quantity: 1, price: 20.5, subtotal: 20.5 },
        { itemName: 'Water Dispenser Cap', quantity: 1, price: 25, subtotal: 25 },
      ],
    })),
  });
  const bytes = new TextEncoder().encode(text);
  const list = readAnswer(bytes, 'application/json', { trim: false }).data as JsonObject[];
  // Empty sets stand for a customer who has not yet been told of any delivery. The result of one
  // check over them, seen, is the starting point of the later refreshes, where those deliveries
  // are already known. The same sets go into each first-refresh run, so that figure relies on
  // checkDeliveries leaving them as they were.
  const memory = { deliveredNoticeOrderIds: new Set<number>(), ratingPromptedOrderIds: new Set<number>() };
  const seen = checkDeliveries(list, { ...memory, orderRatings: new Map() }, 7);
  console.log('\norder history, 5,000 orders:');
  time(`getOrders answer (${kib(bytes.length)}), bytes → object`, 20, () => {
    readAnswer(bytes, 'application/json', { trim: false });
  });
  time('delivery check, first refresh (1,250 delivered)', 50, () => {
    checkDeliveries(list, { ...memory, orderRatings: new Map() }, 7);
  });
  time('delivery check, later refreshes', 50, () => {
    checkDeliveries(list, { ...seen, orderRatings: new Map() }, 7);
  });
  // Each run gets the same order objects, so anything remembered per order is already there after
  // the warm-up; the last case below measures it without that.
  time('card offsets after a card is expanded', 50, () => {
    cardOffsets(list, new Set([3]));
  });
  // Text doubled on a 320 px phone: every text's lines counted at the card's width.
  const large = historyLayout(2, 288);
  time('  the same, text doubled at 320 px', 50, () => {
    cardOffsets(list, new Set([3]), large);
  });
  // A refresh's new records: each header read and sized once.
  const copies = Array.from({ length: 53 }, () => list.map((order) => ({ ...order })));
  // Each call takes a fresh copy of the list, which is why there are 53: 3 warm-up calls and 50
  // measured ones. Raise the run count and the copies must grow with it, or pop() returns
  // undefined.
  time('  the first after a refresh, text doubled', 50, () => {
    cardOffsets(copies.pop()!, new Set([3]), large);
  });
}

webWeight();
decoding();
orderHistory();
