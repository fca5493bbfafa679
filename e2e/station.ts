/*
 * Runs real station processes for the browser tests and gives them a common sign-in helper. For a
 * single station, a temporary directory holds the database, the CLI fills it with demo data, and
 * only then is the server spawned and polled until it answers over HTTP. The PostgreSQL variant
 * runs several servers on one database filled once. Callers own what they start and must call its
 * stop(), which ends the processes and, for stations, removes their temporary directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

/**
 * The repository root is the parent of this file's directory. Child processes run with it as their
 * working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'station', 'src', 'cli.ts');
export const demoPassword = 'e2e-demo-pass';

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, since the station has to bind that same number next.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/**
 * Runs one CLI command to its end. Output from both streams is kept and shown only when the exit
 * code is not 0, so a failed setup explains itself.
 */
function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((res, rej) => {
    const p = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: root, env, stdio: 'pipe' });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (out += d));
    p.on('exit', (code) => (code === 0 ? res() : rej(new Error(`station ${args.join(' ')} failed:\n${out}`))));
  });
}

export interface RunningStation {
  url: string;
  dbPath: string;
  /** a read-only look at the station's database */
  query<T>(sql: string, ...params: unknown[]): T[];
  stop(): Promise<void>;
  /** The mails in the station's development outbox, oldest first. */
  outbox(): OutboxMail[];
}

export interface OutboxMail {
  to: string;
  subject: string;
  raw: string;
}

export interface StationOptions {
  /** adds to the fresh demo database before the station opens it */
  prepare?: (dbPath: string) => void;
  /** the web build to serve; the app's by default */
  webRoot?: string;
  /** the demo with its eight weeks of deliveries and ratings, as `npm start` has it */
  demoHistory?: boolean;
}

/** Starts `station serve` and waits until it answers; `started` gets the process at once, to stop it whatever happens. */
async function serve(
  env: NodeJS.ProcessEnv,
  port: number,
  started: (child: ChildProcess) => void = () => undefined,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], { cwd: root, env, stdio: 'pipe' });
  // Handed over before the first await, so a caller can still stop the process if the waiting
  // below throws.
  started(child);
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Checked on each round, so a station that exits early fails at once with its log instead of
    // using up the 20 seconds.
    if (child.exitCode !== null) throw new Error(`the station stopped:\n${log}`);
    try {
      // Any HTTP answer counts as ready, even a refusal, because a status is a non-zero number.
      // Until the port is open, fetch rejects and the loop tries again after 100 ms.
      if ((await fetch(`${url}/mobileFunctions/getProducts.php`)).status) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`the station did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, url };
}

/** A real station on a free port with a fresh demo database, serving the app's web build. */
export async function startStation(options: StationOptions = {}): Promise<RunningStation> {
  const dir = mkdtempSync(join(tmpdir(), 'nerovia-e2e-'));
  const dbPath = join(dir, 'station.db');
  const port = await freePort();
  // The later keys override the inherited environment, so a database path or port set in the
  // developer's shell does not reach the test station.
  const env = {
    ...process.env,
    NEROVIA_DB: dbPath,
    NEROVIA_DEMO_PASSWORD: demoPassword,
    NEROVIA_WEB_ROOT: options.webRoot ?? join(root, 'app', 'dist'),
    NEROVIA_LOG_LEVEL: 'warn',
    PORT: String(port),
    HOST: '127.0.0.1',
  };
  // The order matters: the demo command creates the data, `prepare` adds to it while no server has
  // the file open, and then the server starts.
  await runCli(options.demoHistory ? ['demo', '--history'] : ['demo'], env);
  options.prepare?.(dbPath);
  const { child, url } = await serve(env, port);
  return {
    url,
    dbPath,
    query<T>(sql: string, ...params: unknown[]): T[] {
      // Each query opens its own read-only connection and closes it even when the SQL throws, so
      // no handle outlasts the call. With fileMustExist a wrong path is an error and not a new
      // empty database.
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    outbox(): OutboxMail[] {
      const folder = join(dir, 'outbox');
      if (!existsSync(folder)) return [];
      return readdirSync(folder)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => {
          const raw = readFileSync(join(folder, name), 'utf8');
          // The m flag lets ^ and $ match at each line, so header('Subject') takes the rest of the
          // first line starting with "Subject: ". A missing header gives an empty string.
          const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'm').exec(raw)?.[1] ?? '';
          return { to: header('To'), subject: header('Subject'), raw };
        });
    },
    async stop() {
      child.kill('SIGTERM');
      // Waits for the process to exit before the directory goes, as the server may still have its
      // database open there.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns right after the click without waiting for the outcome, so it serves wrong passwords as
 * well; callers must wait for whatever they expect to see.
 */
export async function signInAt(page: Page, url: string, username: string, password = demoPassword) {
  await page.goto(url);
  await page.getByPlaceholder('Enter your username').fill(username);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Waits for the newest outbox mail to this address whose subject matches, and gives its six-digit code. */
export async function outboxCode(station: RunningStation, to: string, subject: RegExp, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = station
      .outbox()
      .filter((m) => m.to === to && subject.test(m.subject))
      .at(-1);
    // The digits must end the subject: "Your code is 123456" gives 123456, while a subject with
    // text after the code gives nothing and the polling continues. A matching mail already in the
    // outbox is accepted at once.
    const code = mail && /(\d{6})$/.exec(mail.subject)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no mail to ${to} matching ${subject}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A throwaway PostgreSQL cluster with one empty database (station/src/dev/throwawayPostgres.ts),
 * or why there is none: PostgreSQL not installed, or NEROVIA_TEST_POSTGRES=off.
 */
export async function startPostgres(): Promise<{ url: string; stop(): Promise<void> } | { skip: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'station', 'src', 'dev', 'throwawayPostgres.ts')],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // The child reports with one line of JSON, which may arrive in several chunks, so text is
  // gathered up to the first newline. An exit before that rejects; a later exit changes nothing,
  // as the promise is already settled.
  const line = await new Promise<string>((res, rej) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) res(out.split('\n')[0]!);
    });
    child.once('exit', (code) => rej(new Error(`the PostgreSQL cluster did not start (${code})`)));
  });
  const answer = JSON.parse(line) as { url?: string; skip?: string };
  if (answer.skip !== undefined) return { skip: answer.skip };
  return {
    url: answer.url!,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    },
  };
}

/** Several station processes on one PostgreSQL database, the first filling it with the demo station. */
export async function startStationsOnPostgres(
  databaseUrl: string,
  count: number,
): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'nerovia-e2e-pg-'));
  const base = {
    ...process.env,
    NEROVIA_DATABASE_URL: databaseUrl,
    NEROVIA_DB: join(dir, 'unused.db'),
    NEROVIA_DEMO_PASSWORD: demoPassword,
    NEROVIA_WEB_ROOT: join(root, 'app', 'dist'),
    NEROVIA_LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  };
  // Runs once, before any server starts, so all the stations find the same demo data. `base` has
  // no port of its own; the loop below adds one for each station.
  await runCli(['demo'], base);
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  const stop = async () => {
    // All the processes get the signal first and are then awaited together, so they shut down side
    // by side.
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      // The callback records the child as soon as it is spawned. If this station fails to come up,
      // the catch below can then stop it along with the earlier ones before passing the error on.
      const { url } = await serve({ ...base, PORT: String(port) }, port, (child) => children.push(child));
      urls.push(url);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { urls, stop };
}
