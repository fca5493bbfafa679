// A PostgreSQL cluster of its own in a temporary folder, for the tests, the e2e run and the bench:
// initdb, a free loopback port, the socket inside the folder, and everything gone again on stop().
// initdb refuses to run as root, so as root the cluster belongs to an unprivileged user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ThrowawayPostgres {
  /** The cluster's own database "postgres", for creating others. */
  adminUrl: string;
  /** A new empty database; its URL. */
  createDatabase(name?: string): Promise<string>;
  /** The server, for tests of its failures: `pg_ctl` stop (fast), start and restart (fast). */
  stopServer(): void;
  startServer(): void;
  restartServer(): void;
  /** Sends `signal` to the server and every process of it (SIGSTOP freezes the whole cluster). */
  signalAll(signal: NodeJS.Signals): void;
  stop(): void;
}

export interface ThrowawayOptions {
  /** Commits synced as a real server has them (for the bench); off by default, for speed. */
  durable?: boolean;
  /** PEM files of the server's certificate and key: the server then takes TLS connections too. */
  tls?: { certFile: string; keyFile: string };
}

const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];

function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, program);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.realpathSync(file);
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The folder holding initdb, pg_ctl and postgres, or undefined when PostgreSQL is not installed. */
export function findPostgresPrograms(): string | undefined {
  const initdb = onPath('initdb');
  const candidates = initdb ? [path.dirname(initdb)] : [];
  try {
    // Debian keeps them out of PATH, one folder per major version; the newest first.
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => `/usr/lib/postgresql/${version}/bin`));
  } catch {
    // no Debian packages
  }
  return candidates.find((dir) =>
    PROGRAMS.every((program) => {
      try {
        fs.accessSync(path.join(dir, program), fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

/** Why the runs on PostgreSQL are skipped, or undefined when they can go ahead. */
export function postgresSkipReason(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NEROVIA_TEST_POSTGRES === 'off') return 'NEROVIA_TEST_POSTGRES=off';
  if (!findPostgresPrograms()) {
    return 'PostgreSQL is not installed (no initdb, pg_ctl and postgres on PATH or under /usr/lib/postgresql/*/bin)';
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The unprivileged account to run the cluster as when we are root. */
function clusterOwner(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
      return { name, uid: id('-u'), gid: id('-g') };
    } catch {
      // no such user
    }
  }
  throw new Error('Running as root, and neither a "postgres" nor a "nobody" user exists to own the cluster');
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = findPostgresPrograms();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-pg-'));
  const data = path.join(dir, 'data');
  const owner = clusterOwner();
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const run = (program: string, args: string[]) => {
    const [command, full] = owner
      ? ['runuser', ['-u', owner.name, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
    process.off('exit', stop);
  };
  process.on('exit', stop);
  try {
    run('initdb', ['-D', data, '-U', 'nerovia', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const port = await freePort();
    const tls: string[] = [];
    if (options.tls) {
      // The server reads its key only when it alone may.
      for (const [from, name] of [
        [options.tls.certFile, 'server.crt'],
        [options.tls.keyFile, 'server.key'],
      ] as const) {
        const to = path.join(dir, name);
        fs.copyFileSync(from, to);
        fs.chmodSync(to, 0o600);
        if (owner) fs.chownSync(to, owner.uid, owner.gid);
      }
      tls.push(
        '-c ssl=on',
        `-c ssl_cert_file=${path.join(dir, 'server.crt')}`,
        `-c ssl_key_file=${path.join(dir, 'server.key')}`,
      );
    }
    // Nothing of the tests needs to survive a crash: no fsync, so they run at memory speed.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      ...tls,
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    const startServer = () => {
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', settings, 'start']);
      started = true;
    };
    startServer();
    const base = `postgres://nerovia@127.0.0.1:${port}`;
    const adminUrl = `${base}/postgres`;
    let counter = 0;
    return {
      adminUrl,
      async createDatabase(name = `nerovia_${process.pid}_${++counter}`) {
        const { default: pg } = await import('pg');
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
        } finally {
          await client.end();
        }
        return `${base}/${name}`;
      },
      stopServer() {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      },
      startServer,
      restartServer() {
        // With a log file of its own: the server would hold our pipe open for ever.
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart']);
      },
      signalAll(signal) {
        const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
          .stdout.split('\n')
          .map((line) => Number(line.trim()))
          .filter((pid) => pid > 0);
        for (const pid of [postmaster, ...children]) {
          try {
            process.kill(pid, signal);
          } catch {
            // gone meanwhile
          }
        }
      },
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

// `tsx src/dev/throwawayPostgres.ts`: a cluster with one empty database for another program (the
// e2e run): prints {"url": …} (or {"skip": why}) on one line, and removes it all when stopped.
if (process.argv[1] && import.meta.url === pathToFileURL(fs.realpathSync(process.argv[1])).href) {
  const skip = postgresSkipReason();
  if (skip) {
    console.log(JSON.stringify({ skip }));
  } else {
    const cluster = await startThrowawayPostgres();
    const url = await cluster.createDatabase('nerovia');
    console.log(JSON.stringify({ url }));
    const stop = () => {
      cluster.stop();
      process.exit(0);
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    // Also gone when the program that started this one goes.
    process.stdin.on('end', stop);
    process.stdin.resume();
  }
}
