import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildStation, type StationOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { createStore, type Store } from '../src/db/store.ts';
import type { Role } from '../src/domain.ts';

export const FN = '/mobileFunctions';
export const PASSWORD = 'correct horse 42';
// Cheap scrypt parameters keep fixtures fast; the stored format carries them.
const FIXTURE_COST = { N: 1024, r: 8, p: 1 };

export interface TestStation {
  app: FastifyInstance;
  db: Db;
  store: Store;
  clock: { now: number };
  addUser(role: Role, username: string, name?: string, address?: string): Promise<number>;
  signIn(username: string, password?: string): Promise<string>;
  /** A user of this role, signed in. */
  account(role: Role, username: string, name?: string, address?: string): Promise<{ id: number; token: string }>;
  addProduct(itemName: string, priceCentavos: number, active?: boolean): number;
  getJson(path: string, token?: string): Promise<LightMyRequestResponse>;
  postJson(path: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  postForm(path: string, fields: Record<string, string>, token?: string): Promise<LightMyRequestResponse>;
  /** Every order and item row, to show that a refusal changed nothing. */
  snapshot(): unknown;
}

/** beforeReady: runs on the app before its plugins load (to add an onRoute hook, say). */
export async function makeStation(
  options: Partial<StationOptions> = {},
  beforeReady?: (app: FastifyInstance) => void,
): Promise<TestStation> {
  const db = openDatabase(':memory:');
  const clock = { now: Date.parse('2026-12-19T06:05:00Z') };
  // Fixtures place many orders from one address; the tests of the limits set their own.
  const app = buildStation({
    webRoot: '/nonexistent-web-build',
    clock: () => clock.now,
    maxPendingOrders: 1000,
    maxOrdersPerHour: 1000,
    requestsPerMinute: 1_000_000,
    ...options,
    db,
  });
  beforeReady?.(app);
  await app.ready();
  const store = createStore(db);
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });

  const station: TestStation = {
    app,
    db,
    store,
    clock,
    async addUser(role, username, name = username, address = `${username} street, Quezon City`) {
      const passwordHash = await hashPassword(PASSWORD, FIXTURE_COST);
      return store.insertUser({ username, name, role, address, passwordHash, createdAt: clock.now });
    },
    async signIn(username, password = PASSWORD) {
      const response = await station.postJson(`${FN}/mobileLogin.php`, { username, password });
      assert.equal(response.statusCode, 200, response.body);
      return response.json().token as string;
    },
    async account(role, username, name, address) {
      const id = await station.addUser(role, username, name, address);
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
    snapshot: () => ({
      orders: db.prepare('SELECT * FROM orders ORDER BY id').all(),
      items: db.prepare('SELECT * FROM order_items ORDER BY id').all(),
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
