import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildStation, type StationOptions } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate, openDatabase, openPostgres } from '../src/db/database.ts';
import type { Migration } from '../src/db/migrations.ts';
import { asStationDatabase, sqliteDatabase, type StationDatabase } from '../src/db/engine.ts';
import { createStore, type Store } from '../src/db/store.ts';
import type { Role } from '../src/domain.ts';

export const FN = '/mobileFunctions';
export const PASSWORD = 'correct horse 42';
// Cheap scrypt parameters keep fixtures fast; the stored format carries them.
const FIXTURE_COST = { N: 1024, r: 8, p: 1 };

/**
 * Set by the run on PostgreSQL (test/onPostgres.ts): the throwaway cluster's own database, from
 * which each station gets a new empty one.
 */
const POSTGRES = process.env.NEROVIA_TEST_POSTGRES_URL;
export const onPostgres = POSTGRES !== undefined;

let databases = 0;
/**
 * A new empty database: SQLite in memory, or a new database of the test cluster; with the
 * schema of `migrations` when given (to test an upgrade), else of them all.
 */
export async function testDatabase(migrations?: readonly Migration[]): Promise<StationDatabase> {
  if (!POSTGRES) {
    if (!migrations) return sqliteDatabase(openDatabase(':memory:'));
    const db = new Database(':memory:');
    migrate(db, migrations);
    return sqliteDatabase(db);
  }
  const name = `t_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: POSTGRES });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return openPostgres(url.toString(), { max: 8, migrations });
}

/** The URL of a database made by testDatabase on PostgreSQL, for a second station on it. */
export function urlOf(db: StationDatabase): string | undefined {
  const options = db.pool?.options as { connectionString?: string } | undefined;
  return options?.connectionString;
}

// Placeholders written "?" in the tests, as SQLite has them; "$1" and on for PostgreSQL.
function placeholders(db: StationDatabase, text: string): string {
  if (db.kind === 'sqlite') return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

// Rows of any table, each test reading the columns it asked for.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type TestRow = any;

/** Runs one SQL statement of a test on either engine; its rows. */
export async function rowsOf(db: StationDatabase, text: string, ...params: unknown[]): Promise<TestRow[]> {
  if (db.sqlite) {
    const statement = db.sqlite.prepare(text);
    return statement.reader ? statement.all(...params) : (statement.run(...params), []);
  }
  return (await db.pool!.query(placeholders(db, text), params)).rows;
}

export interface TestStation {
  app: FastifyInstance;
  /** The station's database, on the engine of this run. */
  db: StationDatabase;
  /** Rows of one statement ("?" for parameters), on either engine. */
  rows(text: string, ...params: unknown[]): Promise<TestRow[]>;
  /** The first row, or undefined. */
  row(text: string, ...params: unknown[]): Promise<TestRow>;
  store: Store;
  clock: { now: number };
  addUser(role: Role, username: string, name?: string, address?: string, profile?: Profile): Promise<number>;
  signIn(username: string, password?: string): Promise<string>;
  /** A user of this role, signed in. */
  account(
    role: Role,
    username: string,
    name?: string,
    address?: string,
    profile?: Profile,
  ): Promise<{ id: number; token: string }>;
  addProduct(itemName: string, priceCentavos: number, active?: boolean): Promise<number>;
  getJson(path: string, token?: string): Promise<LightMyRequestResponse>;
  postJson(path: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  postForm(path: string, fields: Record<string, string>, token?: string): Promise<LightMyRequestResponse>;
  /** Every order, item and timeline row, to show that a refusal changed nothing. */
  snapshot(): Promise<unknown>;
}

/** What registration stores besides the address. */
export interface Profile {
  contactNumber?: string;
  addressDetails?: string;
}

/** beforeReady: runs on the app before its plugins load (to add an onRoute hook, say). */
export async function makeStation(
  options: Partial<StationOptions> = {},
  beforeReady?: (app: FastifyInstance) => void,
): Promise<TestStation> {
  // A database given (a second station on the same one, say) is used as it is.
  const db = options.db ? asStationDatabase(options.db) : await testDatabase();
  const clock = { now: Date.parse('2026-12-19T06:05:00Z') };
  // Fixtures place many orders from one address; the tests of the limits set their own.
  const app = buildStation({
    webRoot: '/nonexistent-web-build',
    clock: () => clock.now,
    maxPendingOrders: 1000,
    maxOrdersPerHour: 1000,
    requestsPerMinute: 1_000_000,
    signInsPerMinute: 1_000_000,
    ...options,
    db,
  });
  beforeReady?.(app);
  await app.ready();
  // A mailbox of the tests reads mail as soon as the outbox has it.
  const mailer = options.mailer as { attach?: (sender: FastifyInstance['mail']) => void } | undefined;
  mailer?.attach?.(app.mail);
  const store = createStore(db);
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });

  const station: TestStation = {
    app,
    db,
    rows: (text, ...params) => rowsOf(db, text, ...params),
    row: async (text, ...params) => (await rowsOf(db, text, ...params))[0],
    store,
    clock,
    async addUser(role, username, name = username, address = `${username} street, Quezon City`, profile = {}) {
      const passwordHash = await hashPassword(PASSWORD, FIXTURE_COST);
      return store.insertUser({ username, name, role, address, ...profile, passwordHash, createdAt: clock.now });
    },
    async signIn(username, password = PASSWORD) {
      const response = await station.postJson(`${FN}/mobileLogin.php`, { username, password });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().token as string;
    },
    async account(role, username, name, address, profile) {
      const id = await station.addUser(role, username, name, address, profile);
      return { id, token: await station.signIn(username) };
    },
    addProduct: (itemName, priceCentavos, active = true) => store.insertProduct({ itemName, priceCentavos, active }),
    getJson: (path, token) => app.inject({ method: 'GET', url: path, headers: auth(token) }),
    postJson: (path, body, token) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json', ...auth(token) },
        payload: JSON.stringify(body),
      }),
    postForm: (path, fields, token) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
        payload: new URLSearchParams(fields).toString(),
      }),
    snapshot: async () => ({
      orders: await rowsOf(db, 'SELECT * FROM orders ORDER BY id'),
      items: await rowsOf(db, 'SELECT * FROM order_items ORDER BY id'),
      events: await rowsOf(db, 'SELECT * FROM order_events ORDER BY id'),
    }),
  };
  return station;
}

/**
 * A refusal: JSON with success false and a message, and no trace of a stack. Its status is the
 * answer's own, or X-Refusal-Status where the station answers a refusal with 200.
 */
export function assertRefusal(response: LightMyRequestResponse, status: number, message?: RegExp) {
  const carried = response.statusCode === 200 ? Number(response.headers['x-refusal-status']) : response.statusCode;
  assert.equal(carried, status, `expected ${status}, got ${response.statusCode}: ${response.body}`);
  assert.match(String(response.headers['content-type']), /^application\/json/);
  const body = response.json();
  assert.equal(body.success, false);
  assert.equal(typeof body.message, 'string');
  assert.ok(body.message.length > 0);
  assert.doesNotMatch(response.body, /\bat .+:\d+:\d+|stack|Error:/);
  if (message) assert.match(body.message, message);
}

/** Juan, a customer in Lahug, Cebu City, who signs in with PASSWORD, and a Gallon at ₱25.00; its id. */
export async function seedShop(store: Store): Promise<number> {
  const gallon = await store.insertProduct({ itemName: 'Gallon', priceCentavos: 2500 });
  await store.insertUser({
    username: 'juan',
    name: 'Juan Dela Cruz',
    role: 'Customer',
    address: 'Lahug, Cebu City',
    passwordHash: await hashPassword(PASSWORD, FIXTURE_COST),
    createdAt: Date.now(),
  });
  return gallon;
}

/**
 * One command of the station's command line, run in this process: its exit code, what it wrote to
 * each stream, and both as they came.
 */
export async function cli(args: string[], env: Record<string, string>, stdinText = '') {
  let stdout = '';
  let stderr = '';
  let output = '';
  const sink = (add: (text: string) => void) =>
    new Writable({
      write(chunk, _encoding, callback) {
        add(String(chunk));
        output += String(chunk);
        callback();
      },
    });
  const code = await runCli(args, {
    env,
    stdin: Readable.from([stdinText]),
    stdout: sink((text) => (stdout += text)),
    stderr: sink((text) => (stderr += text)),
  });
  return { code, stdout, stderr, output };
}

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/**
 * A command of the station in a process of its own (`serve` on a free loopback port, without a
 * web build), silent, with `env` over the test's environment.
 */
export function stationProcess(args: string[], env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: {
      ...process.env,
      NEROVIA_WEB_ROOT: '/nonexistent-web-build',
      NEROVIA_LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export const serveProcess = (env: Record<string, string>) => stationProcess(['serve'], env);

/** The base address a `serve` child process says it listens on; fails with its output if it stops first. */
export function listeningAddress(child: ChildProcess & { stdout: Readable; stderr: Readable }) {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data) => {
      out += data;
      const found = /listening on (https?:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.stderr.on('data', (data) => (out += data));
    child.once('exit', () => reject(new Error(`the station stopped:\n${out}`)));
  });
}
