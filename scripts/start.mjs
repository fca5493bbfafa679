// One command for a newcomer: install what is missing, build the web app, and serve it,
// filling an empty database with the demo station first.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs a step to its end from the repository root and returns only if it succeeded; otherwise the
 * whole script exits with the step's code. The status is null when the command could not start or
 * was killed by a signal, and then the exit code is 1.
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed.`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Latest modification time in milliseconds of any file below the folder, found by recursion;
 * directories' own times are not counted, and an empty folder gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

// npm writes this hidden lockfile inside node_modules when it installs, so a bare node_modules
// folder does not pass for a finished install.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  run(npm, ['install', '--no-audit', '--no-fund']);
}

const webIndex = join(root, 'app', 'dist', 'index.html');
const sources = Math.max(
  newest(join(root, 'app', 'src')),
  newest(join(root, 'app', 'assets')),
  statSync(join(root, 'app', 'app.config.ts')).mtimeMs,
);
// A build from 10:00 is kept if the newest source is from 9:59 and redone if it is from 10:01.
if (!existsSync(webIndex) || statSync(webIndex).mtimeMs < sources) {
  console.log('Building the web app…');
  run(npm, ['run', 'build:web']);
}

const dbPath = process.env.NEROVIA_DB ?? join(root, 'station', 'data', 'nerovia.db');
const env = { NEROVIA_DB: dbPath, NEROVIA_WEB_ROOT: process.env.NEROVIA_WEB_ROOT ?? join(root, 'app', 'dist') };
const cli = ['--import', 'tsx', join(root, 'station', 'src', 'cli.ts')];

const password = process.env.NEROVIA_DEMO_PASSWORD ? '(the NEROVIA_DEMO_PASSWORD you set)' : 'demo1234';
const outbox = join(dirname(resolve(dbPath)), 'outbox');
const mail = process.env.NEROVIA_SMTP_URL
  ? 'Registration and password reset codes are e-mailed through NEROVIA_SMTP_URL.'
  : `Registration and password reset codes are not e-mailed (no NEROVIA_SMTP_URL): they are kept in the
development outbox, ${outbox} (one .eml file per mail, the code in its subject),
and written to the station's log.`;
console.log(`
Demo sign-ins, password ${password}:
  customer  (Juan Dela Cruz, a customer)
  maria     (Maria Clara Reyes, a customer with a short order history to look at and rate)
  staff     (Pedro Santos, staff)
  admin     (Ana Villanueva, administrator)

${mail}
`);

/**
 * process.execPath runs the server on the same Node.js as this script, without looking it up on
 * PATH.
 */
const server = spawn(process.execPath, [...cli, 'serve', '--demo'], {
  cwd: join(root, 'station'),
  stdio: 'inherit',
  env: { ...process.env, ...env },
});
// Signals are passed on and this process stays until the server has exited, then ends with the
// server's code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
