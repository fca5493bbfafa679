import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { cli } from './helpers.ts';

describe('station backup', () => {
  it('copies the database while it is open and being written, and never overwrites a file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-backup-'));
    const file = path.join(dir, 'station.db');
    const target = path.join(dir, 'copy.db');
    const live = openDatabase(file);
    try {
      const store = createStore(live);
      for (let i = 0; i < 200; i++) store.insertProduct({ itemName: `Product ${i}`, priceCentavos: 100 + i });
      // A write the serving station has not yet checkpointed into the main file is in the copy too.
      store.insertProduct({ itemName: 'Last one', priceCentavos: 999 });

      const done = await cli(['backup', target], { NEROVIA_DB: file });
      assert.equal(done.code, 0, done.output);
      assert.match(done.output, /Backed up .*copy\.db/);
      const copy = openDatabase(target);
      try {
        assert.equal((await createStore(copy).activeProducts()).length, 201);
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        copy.close();
      }

      const again = await cli(['backup', target], { NEROVIA_DB: file });
      assert.equal(again.code, 1);
      assert.match(again.output, /already exists/);
      assert.equal((await cli(['backup'], { NEROVIA_DB: file })).code, 2);
      assert.equal((await cli(['backup', path.join(dir, 'x.db')], { NEROVIA_DB: path.join(dir, 'none.db') })).code, 1);
      const onPostgres = await cli(['backup', path.join(dir, 'y.db')], {
        NEROVIA_DB: file,
        NEROVIA_DATABASE_URL: 'postgres://station@db.example/nerovia',
      });
      assert.equal(onPostgres.code, 1);
      assert.match(onPostgres.output, /on PostgreSQL .* pg_dump/);
      assert.equal(fs.existsSync(path.join(dir, 'y.db')), false);
    } finally {
      live.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
