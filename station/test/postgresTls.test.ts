// The TLS forms of NEROVIA_DATABASE_URL that the README gives, against a cluster whose certificate
// comes from a certificate authority of its own, as a managed database's often does.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openPostgres } from '../src/db/database.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../src/dev/throwawayPostgres.ts';
import { privateAuthority } from './certificates.ts';
import { onPostgres } from './helpers.ts';

describe('TLS to PostgreSQL', { skip: !onPostgres && 'on PostgreSQL only' }, () => {
  let cluster: ThrowawayPostgres;
  let dir: string;
  let ca: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-tls-'));
    const files = privateAuthority(dir);
    ca = files.ca;
    cluster = await startThrowawayPostgres({ tls: { certFile: files.cert, keyFile: files.key } });
  });
  after(() => {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cases: [string, (url: URL) => string, RegExp | undefined][] = [
    ['sslmode=verify-full with the CA file', (url) => `${url}?sslmode=verify-full&sslrootcert=${ca}`, undefined],
    [
      'libpq’s sslmode=require (encrypted, not verified)',
      (url) => `${url}?uselibpqcompat=true&sslmode=require`,
      undefined,
    ],
    // node-postgres reads a bare require as verify-full, without the CA: why the README names the two above.
    ['a bare sslmode=require', (url) => `${url}?sslmode=require`, /self-signed certificate|unable to verify/],
  ];
  for (const [name, form, refused] of cases) {
    it(`${name}: ${refused ? 'refused' : 'connects over TLS'}`, async () => {
      const url = new URL(await cluster.createDatabase());
      url.hostname = 'localhost';
      const open = openPostgres(form(url), { max: 2 });
      if (refused) {
        await assert.rejects(open, refused);
        return;
      }
      const db = await open;
      try {
        const row = (await db.pool!.query('SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()')).rows[0];
        assert.equal(row.ssl, true);
      } finally {
        await db.close();
      }
    });
  }
});
