// The plans of the order lists' queries on the bench's station, on SQLite and on PostgreSQL:
// `tsx bench/plans.ts`. The staff list and a customer's orders are read in full, kept, checked
// again and asked for a delta, as the app does; each statement that ran is then explained with
// the values it ran with, and any step that reads a whole table of orders is marked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildStation } from '../src/app.ts';
import { openDatabase, openPostgres } from '../src/db/database.ts';
import { sqliteDatabase, type StationDatabase } from '../src/db/engine.ts';
import { postgresSkipReason, startThrowawayPostgres } from '../src/dev/throwawayPostgres.ts';
import { postgresOptions, readSettings } from '../src/settings.ts';
import { fill } from './serve.ts';

const FN = '/mobileFunctions';
const ORDERS = /\b(orders|order_items|order_events)\b/;

/** Reads the desk's list and the heavy customer's orders as the app does: full, again, since. */
async function exercise(db: StationDatabase) {
  const info = await fill(db);
  const app = buildStation({
    db,
    webRoot: '/nonexistent-web-build',
    requestsPerMinute: 1_000_000,
    maxPendingOrders: 1_000_000,
    maxOrdersPerHour: 1_000_000,
  });
  await app.ready();
  const desk = info.staff[0]!;
  const staffPoll = (since?: string) =>
    app.inject({
      method: 'POST',
      url: `${FN}/mobileEmployeeDashboard.php`,
      headers: { authorization: `Bearer ${desk.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `employee_id=${desk.id}${since ? `&since=${encodeURIComponent(since)}` : ''}`,
    });
  const customerPoll = (since?: string) =>
    app.inject({
      method: 'GET',
      url: `${FN}/getOrders.php?customerName=${encodeURIComponent(info.heavy.name)}${since ? `&since=${encodeURIComponent(since)}` : ''}`,
      headers: { authorization: `Bearer ${info.heavy.token}` },
    });
  const staffVersion = (await staffPoll()).json().list_version as string;
  const customerVersion = (await customerPoll()).json().list_version as string;
  await staffPoll();
  await customerPoll();
  // Changes, so that the deltas have something to find and the kept lists are checked anew.
  await app.inject({
    method: 'POST',
    url: `${FN}/placeOrder.php`,
    headers: { authorization: `Bearer ${info.heavy.token}`, 'content-type': 'application/json' },
    payload: { customerName: info.heavy.name, orders: [{ id: info.productIds[0], quantity: 1 }] },
  });
  await app.inject({
    method: 'POST',
    url: `${FN}/acceptDeclineOrder.php`,
    headers: { authorization: `Bearer ${desk.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `order_id=${info.pendingIds[0]}&employee_id=${desk.id}&action=accept`,
  });
  for (const since of [staffVersion, undefined]) await staffPoll(since);
  for (const since of [customerVersion, undefined]) await customerPoll(since);
  await app.close();
}

function print(engine: string, plans: { text: string; plan: string[] }[]) {
  console.log(`\n=== ${engine}`);
  for (const { text, plan } of plans) {
    const whole = plan.filter((line) => /SCAN (o|orders)\b|Seq Scan on orders/.test(line));
    console.log(`\n--- ${whole.length ? 'READS EVERY ORDER: ' : ''}${text.replace(/\s+/g, ' ').slice(0, 160)}…`);
    for (const line of plan) console.log(`    ${line}`);
  }
}

async function onSqlite() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-plans-'));
  try {
    const file = openDatabase(path.join(dir, 'plans.db'));
    const texts = new Set<string>();
    const prepare = file.prepare.bind(file);
    file.prepare = ((text: string) => {
      texts.add(text);
      return prepare(text);
    }) as typeof file.prepare;
    await exercise(sqliteDatabase(file));
    file.exec('ANALYZE');
    const plans = [...texts]
      .filter((text) => /^\s*(WITH|SELECT)/i.test(text) && ORDERS.test(text))
      .map((text) => ({
        text,
        // A plan does not depend on the values here: each parameter is bound to null.
        plan: (
          prepare(`EXPLAIN QUERY PLAN ${text}`).all(...Array((text.match(/\?/g) ?? []).length).fill(null)) as {
            detail: string;
          }[]
        ).map((row) => row.detail),
      }));
    print('SQLite', plans);
    file.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres() {
  const skip = postgresSkipReason();
  if (skip) return console.log(`\nPostgreSQL: SKIPPED (${skip}).`);
  const cluster = await startThrowawayPostgres();
  try {
    const url = await cluster.createDatabase('plans');
    const ran = new Map<string, unknown[]>();
    const query = pg.Client.prototype.query;
    pg.Client.prototype.query = function (this: pg.Client, config: unknown, ...rest: unknown[]) {
      const asked = config as { text?: string; values?: unknown[] };
      if (
        typeof asked === 'object' &&
        asked?.text &&
        /^\s*(WITH|SELECT)/i.test(asked.text) &&
        ORDERS.test(asked.text)
      ) {
        ran.set(asked.text, asked.values ?? []);
      }
      return (query as (...args: unknown[]) => unknown).call(this, config, ...rest);
    } as typeof query;
    const db = await openPostgres(url, postgresOptions(readSettings()));
    await exercise(db);
    pg.Client.prototype.query = query;
    await db.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('ANALYZE');
      const plans = [];
      for (const [text, values] of ran) {
        const rows = (await client.query({ text: `EXPLAIN ${text}`, values })).rows as { 'QUERY PLAN': string }[];
        plans.push({ text, plan: rows.map((row) => row['QUERY PLAN']) });
      }
      print('PostgreSQL', plans);
    } finally {
      await client.end();
    }
  } finally {
    cluster.stop();
  }
}

await onSqlite();
await onPostgres();
