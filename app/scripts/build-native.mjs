// Bundles the app for Android and iOS as the phones load it (Hermes bytecode), so that code or a
// module that works only in a browser fails here instead of on a phone. The bundles are checked for
// Hermes bytecode and thrown away; pass --keep DIR to keep them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PLATFORMS = ['android', 'ios'];
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const keepAt = process.argv.indexOf('--keep');
const outDir = keepAt >= 0 ? process.argv[keepAt + 1] : mkdtempSync(join(tmpdir(), 'nerovia-native-'));
if (!outDir) throw new Error('--keep needs a directory');

function fail(message) {
  console.error(`build-native: ${message}`);
  process.exitCode = 1;
}

try {
  const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  const args = ['export', ...PLATFORMS.flatMap((p) => ['-p', p]), '--output-dir', outDir];
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) {
    fail(`expo export ${PLATFORMS.join(' and ')} failed (${run.status ?? run.signal})`);
  } else {
    const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
    for (const platform of PLATFORMS) {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      const path = bundle && join(outDir, bundle);
      if (!path || !existsSync(path)) {
        fail(`no ${platform} bundle`);
        continue;
      }
      const head = readFileSync(path).subarray(0, HERMES_MAGIC.length);
      if (!head.equals(HERMES_MAGIC)) fail(`the ${platform} bundle ${bundle} is not Hermes bytecode`);
      else console.log(`build-native: ${platform} bundle is Hermes bytecode (${bundle})`);
    }
  }
} finally {
  if (keepAt < 0) rmSync(outDir, { recursive: true, force: true });
}
