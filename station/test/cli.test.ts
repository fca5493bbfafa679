import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { verifyPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/database.ts';
import { createStore } from '../src/db/store.ts';
import { createDemoStation, startStation } from '../src/index.ts';
import { cli, serveProcess } from './helpers.ts';

function tempDb(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-cli-')), 'station.db');
}

async function withDb<T>(file: string, fn: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(file);
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

const storedHash = (file: string, username: string) =>
  withDb(file, async (db) => (await createStore(db).userForLogin(username))?.passwordHash);

describe('command line', () => {
  it('demo fills an empty database once, with the password of NEROVIA_DEMO_PASSWORD', async () => {
    const db = tempDb();
    const env = { NEROVIA_DB: db, NEROVIA_DEMO_PASSWORD: 'station pass 9' };
    const first = await cli(['demo'], env);
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stdout, /customer\s+Customer\s+Juan Dela Cruz/);
    for (const username of ['admin', 'staff', 'customer', 'maria']) {
      assert.equal(await verifyPassword('station pass 9', (await storedHash(db, username))!), true, username);
    }
    const products = await withDb(db, (handle) => createStore(handle).activeProducts());
    assert.deepEqual(
      products.map((p) => [p.itemName, p.priceCentavos]),
      [
        ['Gallon (Refill)', 2500],
        ['Gallon', 18000],
        ['Jug (Refill)', 2000],
        ['Jug', 15000],
        ['Water Dispenser Cap', 1500],
      ],
    );
    const cities = new Set((await withDb(db, (handle) => createStore(handle).addresses())).map((row) => row.city));
    assert.deepEqual([...cities], ['Quezon City', 'Marikina City', 'San Juan City', 'Mandaluyong City', 'Pasig City']);

    const again = await cli(['demo'], env);
    assert.equal(again.code, 0);
    assert.match(again.stdout, /already has users; nothing was changed/);
    assert.equal(await withDb(db, (handle) => createStore(handle).countUsers()), 4);
  });

  it('user add takes the password from NEROVIA_NEW_PASSWORD or standard input, never from an argument', async () => {
    const db = tempDb();
    const args = ['user', 'add', '--username', 'rosa', '--name', 'Rosa Reyes', '--role', 'Employee'];
    const added = await cli(args, { NEROVIA_DB: db, NEROVIA_NEW_PASSWORD: 'rosa secret 1' });
    assert.equal(added.code, 0, added.stderr);
    assert.equal(await verifyPassword('rosa secret 1', (await storedHash(db, 'rosa'))!), true);

    const piped = await cli(
      ['user', 'add', '--username', 'lito', '--name', 'Lito', '--role', 'Customer', '--address', 'Sasa, Davao City'],
      { NEROVIA_DB: db },
      'piped secret 2\nignored\n',
    );
    assert.equal(piped.code, 0, piped.stderr);
    assert.equal(await verifyPassword('piped secret 2', (await storedHash(db, 'lito'))!), true);

    const mila = [
      'user',
      'add',
      '--username',
      'mila',
      '--name',
      'Mila',
      '--role',
      'Admin',
      '--email',
      'mila@mail.example',
    ];
    assert.equal((await cli(mila, { NEROVIA_DB: db, NEROVIA_NEW_PASSWORD: 'long enough 1' })).code, 0);

    const refusals: [string[], Record<string, string>, number, RegExp][] = [
      [
        [...args.slice(0, 3), 'other', ...args.slice(4), '--password', 'x'],
        { NEROVIA_NEW_PASSWORD: 'long enough 1' },
        2,
        /password/,
      ],
      [args, { NEROVIA_NEW_PASSWORD: 'other pass 3' }, 1, /taken/],
      // E-mail addresses are one account each, whatever their letter case: a reset goes to one account.
      [
        ['user', 'add', '--username', 'mila2', '--name', 'Mila', '--role', 'Admin', '--email', 'MILA@mail.example'],
        { NEROVIA_NEW_PASSWORD: 'long enough 1' },
        1,
        /"MILA@mail.example" already has an account/,
      ],
      [
        ['user', 'add', '--username', 'x', '--name', 'X', '--role', 'Boss'],
        { NEROVIA_NEW_PASSWORD: 'long enough 1' },
        2,
        /--role/,
      ],
      [
        ['user', 'add', '--username', 'x', '--name', 'X', '--role', 'Admin'],
        { NEROVIA_NEW_PASSWORD: 'short' },
        1,
        /at least 8/,
      ],
      [
        ['user', 'add', '--username', 'x', '--name', 'X', '--role', 'Admin'],
        { NEROVIA_NEW_PASSWORD: ' padded pass ' },
        1,
        /blank/,
      ],
      [['user', 'add', '--name', 'X', '--role', 'Admin'], { NEROVIA_NEW_PASSWORD: 'long enough 1' }, 2, /--username/],
      [
        ['user', 'add', '--username', 'x', '--name', 'X', '--role', 'Customer'],
        { NEROVIA_NEW_PASSWORD: 'long enough 1' },
        2,
        /--address/,
      ],
      [
        ['user', 'add', '--username', 'x', '--name', 'X'.repeat(201), '--role', 'Admin'],
        { NEROVIA_NEW_PASSWORD: 'long enough 1' },
        2,
        /--name must be at most 200/,
      ],
      [
        ['user', 'add', '--username', 'x'.repeat(151), '--name', 'X', '--role', 'Admin'],
        { NEROVIA_NEW_PASSWORD: 'long enough 1' },
        2,
        /--username must be at most 150/,
      ],
    ];
    for (const [argv, env, code, message] of refusals) {
      const result = await cli(argv, { NEROVIA_DB: db, ...env });
      assert.equal(result.code, code, argv.join(' '));
      assert.match(result.stderr, message);
    }
    assert.equal(await withDb(db, (handle) => createStore(handle).countUsers()), 3);
  });

  it('product add stores exact prices and refuses prices it cannot read', async () => {
    const db = tempDb();
    const env = { NEROVIA_DB: db };
    assert.equal(
      (await cli(['product', 'add', '--name', 'Slim Jug', '--price', '12.50', '--picture', 'jug.jpg'], env)).code,
      0,
    );
    for (const price of ['12.345', '-3', 'free']) {
      const result = await cli(['product', 'add', '--name', 'Bad', `--price=${price}`], env);
      assert.equal(result.code, 1, price);
      assert.match(result.stderr, /--price/);
    }
    assert.equal(
      (await cli(['product', 'add', '--name', 'Bad', '--price', '5', '--picture', '../x.jpg'], env)).code,
      1,
    );
    const rows = await withDb(db, (handle) => createStore(handle).activeProducts());
    assert.deepEqual(
      rows.map((p) => [p.itemName, p.priceCentavos]),
      [['Slim Jug', 1250]],
    );
  });

  it('refuses unknown commands with the usage text', async () => {
    const result = await cli(['launch'], {});
    assert.equal(result.code, 2);
    assert.match(result.stderr, /Unknown command "launch"[\s\S]*Usage/);
  });
});

describe('startStation', () => {
  it('listens on a free port with a demo station that signs in over HTTP', async () => {
    const dbPath = tempDb();
    const station = await startStation({ port: 0, host: '127.0.0.1', dbPath, demoPassword: 'e2e pass 1' });
    try {
      assert.match(station.address, /^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${station.address}/mobileFunctions/mobileLogin.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'staff', password: 'e2e pass 1' }),
      });
      const body = (await response.json()) as { user: { name: string }; token: string };
      assert.equal(body.user.name, 'Pedro Santos');
      // A demo to look at has an order waiting on the desk, with what the rider needs.
      const desk = await fetch(`${station.address}/mobileFunctions/mobileEmployeeDashboard.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${body.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `employee_id=${(body.user as { id?: number }).id}`,
      });
      const waiting = ((await desk.json()) as { orders: Record<string, unknown>[] }).orders;
      assert.deepEqual(
        waiting.map((order) => [
          order.status,
          order.customer_name,
          typeof order.contact_number,
          typeof order.ordered_at,
        ]),
        [['Pending Order', 'Juan Dela Cruz', 'string', 'string']],
      );
      assert.equal((await createDemoStation(station.database, 'other')).created, false);
    } finally {
      await station.close();
    }
    assert.equal(station.db?.open, false);
  });
});

/** `serve` in a process of its own, until its mail line (and `whileServing` on its address); then stopped. */
async function serveUntilMailLine(
  env: Record<string, string>,
  whileServing?: (address: string) => Promise<void>,
): Promise<string> {
  const child = serveProcess({ NEROVIA_DB: tempDb(), ...env });
  try {
    let out = '';
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (data) => {
        out += data;
        const line = /^ {2}mail: .*$/m.exec(out);
        if (line) resolve(line[0]);
      });
      child.stderr.on('data', (data) => (out += data));
      child.once('exit', () => reject(new Error(`the station stopped:\n${out}`)));
    });
    await whileServing?.(/listening on (\S+)/.exec(out)![1]!);
    return line;
  } finally {
    child.kill('SIGTERM');
  }
}

describe('serve', () => {
  it('says at start whether mail works, and why not', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const smtp = new SMTPServer({ authOptional: true, disabledCommands: ['STARTTLS'], logger: false });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as net.AddressInfo).port;
    try {
      const from = { NEROVIA_MAIL_FROM: 'Nerovia <station@nerovia.example>' };
      assert.equal(
        await serveUntilMailLine({ NEROVIA_SMTP_URL: `smtp://u:secret@127.0.0.1:${closedPort}`, ...from }),
        `  mail: SMTP via smtp://127.0.0.1:${closedPort}, from Nerovia <station@nerovia.example>: NOT WORKING (connection refused); codes are refused until it answers`,
      );
      assert.equal(
        await serveUntilMailLine({ NEROVIA_SMTP_URL: `smtp://127.0.0.1:${port}`, ...from }),
        `  mail: SMTP via smtp://127.0.0.1:${port}, from Nerovia <station@nerovia.example>: working`,
      );
      assert.match(await serveUntilMailLine({}), /^ {2}mail: development outbox \(no SMTP set\).*: working$/);
    } finally {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });

  it('signs in for the times of NEROVIA_SESSION_IDLE_HOURS and NEROVIA_SESSION_MAX_DAYS, or NEROVIA_SESSION_HOURS', async () => {
    // The first expiry is the idle time, or the limit when that is sooner.
    const cases: [Record<string, string>, number][] = [
      [{}, 168],
      [{ NEROVIA_SESSION_IDLE_HOURS: '1' }, 1],
      [{ NEROVIA_SESSION_MAX_DAYS: '0.5' }, 12],
      [{ NEROVIA_SESSION_HOURS: '2' }, 2],
    ];
    for (const [env, hours] of cases) {
      const dbPath = tempDb();
      assert.equal((await cli(['demo'], { NEROVIA_DB: dbPath, NEROVIA_DEMO_PASSWORD: 'demo pass 1' })).code, 0);
      await serveUntilMailLine({ NEROVIA_DB: dbPath, ...env }, async (address) => {
        const response = await fetch(`${address}/mobileFunctions/mobileLogin.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'staff', password: 'demo pass 1' }),
        });
        assert.equal(response.status, 200, await response.text());
      });
      const span = await withDb(dbPath, async (db) =>
        db.prepare('SELECT expires_at - created_at AS n FROM sessions').get(),
      );
      assert.deepEqual(span, { n: hours * 3_600_000 }, JSON.stringify(env));
    }
  });
});
