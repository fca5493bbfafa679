// The station's tests again, on PostgreSQL: one throwaway cluster for the run, a new database for
// every station a test makes. Skipped, with a notice, where PostgreSQL is not installed or
// NEROVIA_TEST_POSTGRES=off. `tsx test/onPostgres.ts [FILE…]`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresSkipReason, startThrowawayPostgres } from '../src/dev/throwawayPostgres.ts';

// Of SQLite alone: its files, backup, grouped fsyncs, data_version, migrations read from sqlite_master,
// the command line on a file; and the tests that touch no database at all.
const SQLITE_ONLY = new Set([
  'backup.test.ts',
  'cli.test.ts',
  'db.test.ts',
  'durability.test.ts',
  'durable.test.ts',
  'engine.test.ts',
  'sessionCache.test.ts',
  'addressLimit.test.ts',
  'hardening.test.ts',
  'moneyAndDates.test.ts',
  'settings.test.ts',
  'https.test.ts',
  'cacheBounds.test.ts',
]);

const here = path.dirname(fileURLToPath(import.meta.url));
const skip = postgresSkipReason();
if (skip) {
  console.log(`\n*** The station tests on PostgreSQL are SKIPPED: ${skip}. Only SQLite was tested. ***\n`);
  process.exit(0);
}
const asked = process.argv.slice(2);
const files =
  asked.length > 0
    ? asked
    : fs
        .readdirSync(here)
        .filter((name) => name.endsWith('.test.ts') && !SQLITE_ONLY.has(name))
        .sort()
        .map((name) => path.join('test', name));
const cluster = await startThrowawayPostgres();
let status = 1;
try {
  console.log(`Station tests on PostgreSQL (${cluster.adminUrl.replace(/\/postgres$/, '')}): ${files.length} files`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: path.join(here, '..'),
    stdio: 'inherit',
    env: { ...process.env, NEROVIA_TEST_POSTGRES_URL: cluster.adminUrl },
  });
  status = run.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
