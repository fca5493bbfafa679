/*
 * Kills a real station process while orders pour in, then compares what clients were told with
 * what the database file holds. The shop is seeded first and its connection closed, then the child
 * process serves that file over HTTP. Twelve lanes place orders and note each acknowledged one in
 * a shared list; the lane that brings the list to 300 kills the process. After the exit, the file
 * is opened again and the list is checked against it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { listeningAddress, PASSWORD, seedShop, serveProcess } from './helpers.ts';

describe('a station killed during a burst of placements', () => {
  it('has every acknowledged order after the restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-kill-'));
    const file = path.join(dir, 'station.db');
    const seed = openDatabase(file);
    const store = createStore(seed);
    const gallon = await seedShop(store);
    seed.close();

    // The limits on orders and requests are raised far above what the burst needs, so that no
    // placement is refused.
    const child = serveProcess({
      NEROVIA_DB: file,
      NEROVIA_WEB_ROOT: path.join(dir, 'no-web'),
      NEROVIA_MAX_PENDING_ORDERS: '100000',
      NEROVIA_MAX_ORDERS_PER_HOUR: '100000',
      NEROVIA_REQUESTS_PER_MINUTE: '1000000',
    });
    // Listened for before anything can end the child, so the event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const base = await listeningAddress(child);
      const login = await fetch(`${base}/mobileFunctions/mobileLogin.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'juan', password: PASSWORD }),
      });
      const { token } = (await login.json()) as { token: string };

      const acknowledged: { id: number; quantity: number }[] = [];
      let killed = false;
      const placer = async (lane: number) => {
        for (let n = 0; !killed; n++) {
          // Varies from 1 to 900, so a mix-up of orders would likely show. Lane 2 at n = 5 sends 1
          // + (62 + 5) % 900 = 68.
          const quantity = 1 + ((lane * 31 + n) % 900);
          try {
            const response = await fetch(`${base}/mobileFunctions/placeOrder.php`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ customerName: 'Juan Dela Cruz', orders: [{ id: gallon, quantity }] }),
            });
            const answer = (await response.json()) as { success: boolean; order_id: number };
            assert.equal(answer.success, true);
            acknowledged.push({ id: answer.order_id, quantity });
            if (acknowledged.length >= 300 && !killed) {
              // Set before the kill, so the other lanes take their broken connections as the
              // expected end; an error before that fails the test.
              killed = true;
              child.kill('SIGKILL');
            }
          } catch (error) {
            if (!killed) throw error;
          }
        }
      };
      await Promise.all(Array.from({ length: 12 }, (_, lane) => placer(lane)));
      await exited;

      const db = openDatabase(file);
      try {
        const stored = new Map(
          (
            db.prepare('SELECT o.id, i.quantity FROM orders o JOIN order_items i ON i.order_id = o.id').all() as {
              id: number;
              quantity: number;
            }[]
          ).map((row) => [row.id, row.quantity]),
        );
        assert.ok(acknowledged.length >= 300);
        // The file may hold more orders than the list: one can be committed without its answer
        // getting out. Only the reverse is a loss.
        for (const order of acknowledged) assert.equal(stored.get(order.id), order.quantity, `order #${order.id}`);
      } finally {
        db.close();
      }
    } finally {
      // Both are null only while the child still runs, as after a failure before the kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
