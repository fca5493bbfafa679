// The mail outbox and its sender, against a real SMTP server that fails the ways one does:
// connections refused, 550 to RCPT TO or to DATA, a connection taken and never greeted.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { MAIL_DOWN } from '../src/auth/codes.ts';
import { openDatabase, openPostgres, type Db, type StationDatabase } from '../src/db/database.ts';
import { createOutboxStore } from '../src/db/outbox.ts';
import { smtpMailer } from '../src/mail/mailer.ts';
import { assertRefusal, FN, makeStation, onPostgres, testDatabase, urlOf, type TestStation } from './helpers.ts';
import { memoryMailer } from './mailbox.ts';

/**
 * Filled by the SQLite branch of the two-station test and removed once the file's tests are over;
 * force keeps an already missing directory from failing the hook.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * 'refuse' and 'silent' act on the TCP front, before any SMTP is spoken; the two 550 modes act
 * inside the SMTP handlers, so there a client can still connect and be greeted although its mail
 * is turned down.
 */
type Mode = 'ok' | 'refuse' | 'silent' | 'rcpt550' | 'data550';

/**
 * smtp-server takes the reply code from the error's responseCode, so both handlers can answer with
 * the same permanent 550.
 */
const refusal = (text: string) => Object.assign(new Error(text), { responseCode: 550 });

/**
 * An SMTP server behind a port of its own that can be switched between answering, refusing
 * connections (nothing listens), holding them without a word, and turning mail down with 550.
 */
async function flakySmtp() {
  // The handlers and the front read this at the moment they run, so a switch takes effect without
  // building a new server.
  let mode: Mode = 'ok';
  const received: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onRcptTo(_address, _session, callback) {
      callback(mode === 'rcpt550' ? refusal('Mailbox unavailable') : undefined);
    },
    // The message is read to its end before the answer, in every mode. One that is refused is not
    // recorded, so received holds accepted mails only and its length can be compared with an exact
    // number.
    onData(stream, _session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        if (mode === 'data550') return callback(refusal('Message refused'));
        received.push(raw);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const inner = (smtp.server.address() as net.AddressInfo).port;
  // Open front connections are kept here because closing a net server only stops new ones and then
  // waits for the old; set() has to end them itself.
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Sockets are cut on purpose here, and an 'error' event without a listener would bring the
    // test process down.
    socket.on('error', () => {});
    // The socket stays open and nothing is written to it, so the client gets no greeting and must
    // run into its own timeout, 300 ms in these tests.
    if (mode === 'silent') return;
    const to = net.connect(inner, '127.0.0.1');
    // Each side takes the other down, so a cut front connection does not leave one hanging at the
    // inner server.
    to.on('error', () => socket.destroy());
    socket.on('close', () => to.destroy());
    socket.pipe(to).pipe(socket);
  });
  const listen = (port: number) => new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port. The number is read once and used again by set(), so
  // the url handed to a mailer stays valid after the front has been closed and reopened.
  await listen(0);
  const port = (front.address() as net.AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    // Connections are destroyed before the close, whose callback would otherwise wait for them.
    // Destroying them on every switch also keeps a connection opened under the old mode from
    // living on under the new one.
    async set(next: Mode) {
      for (const socket of sockets) socket.destroy();
      if (next === 'refuse' && front.listening) await new Promise((resolve) => front.close(resolve));
      if (next !== 'refuse' && !front.listening) await listen(port);
      mode = next;
    },
    // Must be called as a method, since it uses this. The front goes first so that nothing new
    // reaches the inner server while that closes; if the mode is already 'refuse', the front is
    // left as it is.
    async close() {
      await this.set('refuse');
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    },
  };
}

/** The station's log lines, as text. */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      // A chunk may hold several lines. Trimming first removes the last newline, so the split adds
      // no empty entry and each element can be parsed as one log record.
      lines.push(...String(chunk).trim().split('\n'));
      callback();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/**
 * Works on the raw message: the m flag lets ^ and $ match at the header's own line, and a message
 * without such a subject gives undefined.
 */
const resetCode = (raw: string) => /^Subject: Your Nerovia password reset code: (\d{6})$/m.exec(raw)?.[1];

/**
 * Puts the three tables a code request could write to in one row, so a single deepEqual before and
 * after shows that a refusal left nothing behind.
 */
async function counts(s: TestStation) {
  return await s.row(
    `SELECT (SELECT COUNT(*) FROM email_codes) AS codes, (SELECT COUNT(*) FROM code_mails) AS mails,
            (SELECT COUNT(*) FROM mail_outbox) AS outbox`,
  );
}

const CASES: [string, Mode][] = [
  ['connections refused', 'refuse'],
  ['550 to RCPT TO', 'rcpt550'],
  ['550 to DATA', 'data550'],
  ['a connection taken and never greeted', 'silent'],
];

describe('the mail outbox', () => {
  for (const [name, mode] of CASES) {
    it(`with ${name}: the mail goes once the server is back, and meanwhile every address is refused alike at no cost`, async () => {
      const smtp = await flakySmtp();
      const mailer = smtpMailer({ url: smtp.url, from: 'Nerovia <station@nerovia.example>', timeoutMs: 300 });
      const log = logLines();
      // Retry waits are held at one second and checks at five, so the clock steps below can be
      // worked out; the clock is the station's own and moves only when the test moves it.
      const s = await makeStation({
        mailer,
        logger: log.logger,
        mailSender: { retryMs: 1000, maxRetryMs: 1000, probeMs: 5000 },
        // The refused requests must not count: three requests of this address are all it has.
        codeRules: { codeRequestsPerHour: 3 },
      });
      try {
        for (const username of ['ana', 'ben']) {
          await s.addUser('Customer', username);
          await s.rows('UPDATE users SET email = ? WHERE username = ?', `${username}@mail.example`, username);
        }
        // The first check has to finish while the server still answers; switching earlier could
        // let it see the failure and start the test with the breaker open.
        assert.deepEqual(await s.app.mail.checked, { working: true });
        await smtp.set(mode);
        const asked = await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ana@mail.example' });
        assert.equal(asked.json().success, true, asked.body);

        // The mail fails, is tried again as the time comes, and the breaker opens.
        for (let i = 0; i < 10 && s.app.mail.working; i++) {
          await s.app.mail.drain();
          s.clock.now += 1000;
        }
        assert.equal(s.app.mail.working, false, 'the breaker opened');
        assert.equal(smtp.received.length, 0);

        // Known and unknown addresses, at both endpoints, get one refusal, and it costs nothing.
        const before = await counts(s);
        // The requests run one after another in this order: two at the reset endpoint, then two at
        // sendOtp.php, each pair with Ben's stored address first and one no user has second.
        const refused = [
          await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ben@mail.example' }),
          await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'nobody@mail.example' }),
          await s.postJson(`${FN}/sendOtp.php`, { email: 'ben@mail.example', username: 'newname' }),
          await s.postJson(`${FN}/sendOtp.php`, { email: 'fresh@mail.example', username: 'newname' }),
        ];
        for (const [index, answer] of refused.entries()) {
          // The dots of the message are escaped and both ends anchored, so the whole text must
          // match and not just a part of it.
          assertRefusal(answer, 503, new RegExp(`^${MAIL_DOWN.replace(/\./g, '\\.')}$`));
          // Indexes 0 and 1 carry 503 as their HTTP status; sendOtp.php answers 200 and tells its
          // refusal another way, which assertRefusal reads.
          assert.equal(answer.statusCode, index < 2 ? 503 : 200, answer.body);
        }
        assert.equal(refused[0]!.body, refused[1]!.body);
        assert.equal(refused[2]!.body, refused[3]!.body);
        assert.deepEqual(await counts(s), before);
        // Checks made while the server still fails keep the breaker open; where the server answers
        // but turns mail down, the waiting mail is what shows whether it works.
        s.clock.now += 6000;
        await s.app.mail.drain();
        assert.equal(s.app.mail.working, false);

        // The server is back: Ana's mail goes, and her code works.
        await smtp.set('ok');
        // Runs until the mail has arrived and the breaker has closed, since one of them alone does
        // not prove the other.
        for (let i = 0; i < 10 && (smtp.received.length === 0 || !s.app.mail.working); i++) {
          s.clock.now += 1000;
          await s.app.mail.drain();
        }
        assert.equal(s.app.mail.working, true, 'the breaker closed');
        // Exactly one: the failed tries before did not turn into further copies.
        assert.equal(smtp.received.length, 1);
        const code = resetCode(smtp.received[0]!);
        assert.ok(code, smtp.received[0]);
        const verified = await s.postJson(`${FN}/verifyForgotPasswordOtp.php`, {
          email: 'ana@mail.example',
          otp: code,
        });
        assert.equal(verified.json().success, true, verified.body);

        // Those refused ask again at once, within what the refused requests would have used up.
        for (const [url, body] of [
          ['sendForgotPasswordOtp.php', { email: 'ben@mail.example' }],
          ['sendOtp.php', { email: 'fresh@mail.example', username: 'newname' }],
        ] as const) {
          // With a limit of three an hour, Ana's request and these two use it up exactly. Had the
          // four refused ones counted, these would be the sixth and seventh.
          const again = await s.postJson(`${FN}/${url}`, body);
          assert.equal(again.json().success, true, again.body);
          // A request inside the waiting time of an earlier one is answered with resend_after; its
          // absence shows that the refusal started no such wait.
          assert.equal(again.json().resend_after, undefined);
        }
        await s.app.mail.drain();
        assert.equal(smtp.received.length, 3);

        // The log tells what happened, and names no address.
        const text = log.lines.join('\n');
        assert.match(text, /mail is not working/);
        assert.match(text, /mail works again/);
        assert.match(text, /mail could not be sent; it is tried again/);
        // Only the recipients' domain is looked for; the sender's address has another and is not
        // covered.
        assert.doesNotMatch(text, /@mail\.example/);
      } finally {
        // The station closes first, while the mailer and server it may still be using exist. All
        // of it sits in finally because a server left listening would keep the process from
        // ending.
        await s.app.close();
        mailer.close();
        await smtp.close();
      }
    });
  }

  it('lets requests through on trial when no waiting mail can show the server works, and one failure ends the trial', async () => {
    const smtp = await flakySmtp();
    const mailer = smtpMailer({ url: smtp.url, from: 'station@nerovia.example', timeoutMs: 300 });
    const s = await makeStation({
      mailer,
      mailSender: { retryMs: 1000, maxRetryMs: 1000, probeMs: 5000 },
      codeRules: { codeMinutes: 1 },
    });
    // Gives false for a refusal instead of failing, so the test can ask in either state of the
    // breaker.
    const ask = async (email: string) =>
      (await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email })).json().success as boolean;
    try {
      for (const username of ['ana', 'ben']) {
        await s.addUser('Customer', username);
        await s.rows('UPDATE users SET email = ? WHERE username = ?', `${username}@mail.example`, username);
      }
      await s.app.mail.checked;
      await smtp.set('rcpt550');
      assert.equal(await ask('ana@mail.example'), true);
      for (let i = 0; i < 10 && s.app.mail.working; i++) {
        await s.app.mail.drain();
        s.clock.now += 1000;
      }
      assert.equal(s.app.mail.working, false);
      // Ana's mail is given up after its minute; the next check finds the server answering.
      for (let i = 0; i < 70 && !s.app.mail.working; i++) {
        s.clock.now += 1000;
        await s.app.mail.drain();
      }
      // With no mail waiting, only the check can speak for the server, and in 'rcpt550' that
      // server still greets and answers, so the breaker closes although mail would fail.
      assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM mail_outbox'), [{ n: 0 }]);
      assert.equal(s.app.mail.working, true);
      assert.equal(await ask('ben@mail.example'), true);
      // The mode is still 'rcpt550', so Ben's mail fails, and this single drain is enough to open
      // the breaker again.
      await s.app.mail.drain();
      assert.equal(s.app.mail.working, false);
      assert.equal(await ask('ana@mail.example'), false);
    } finally {
      await s.app.close();
      mailer.close();
      await smtp.close();
    }
  });

  it('gives a mail up when its lifetime ends, logs that without the address, and keeps nothing', async () => {
    const smtp = await flakySmtp();
    const mailer = smtpMailer({ url: smtp.url, from: 'station@nerovia.example', timeoutMs: 300 });
    const log = logLines();
    const s = await makeStation({ mailer, logger: log.logger, mailSender: { retryMs: 1000, maxRetryMs: 60_000 } });
    try {
      await s.addUser('Customer', 'ana');
      await s.rows("UPDATE users SET email = 'ana@mail.example' WHERE username = 'ana'");
      await s.app.mail.checked;
      await smtp.set('refuse');
      assert.equal(
        (await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ana@mail.example' })).statusCode,
        200,
      );
      // The waits grow to a minute; the code lives ten.
      let tries = 0;
      // Forty steps of 30 seconds make twenty minutes, twice the life of the code, so the loop
      // ends by the outbox being empty and not by its bound.
      for (; tries < 40 && (await counts(s)).outbox > 0; tries++) {
        await s.app.mail.drain();
        s.clock.now += 30_000;
      }
      assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM mail_outbox'), [{ n: 0 }]);
      const dropped = log.lines.filter((line) => line.includes('mail dropped'));
      assert.equal(dropped.length, 1, log.lines.join('\n'));
      const { tries: sent, reason } = JSON.parse(dropped[0]!) as { tries: number; reason: string };
      // Ten minutes hold twenty steps of 30 seconds, which gives the upper bound of one try a
      // step; waits that grew past their cap of a minute would fall towards the lower one.
      assert.ok(sent >= 6 && sent <= 20, `tried ${sent} times`);
      assert.equal(reason, 'connection refused');
      assert.doesNotMatch(log.lines.join('\n'), /@mail\.example/);
    } finally {
      await s.app.close();
      mailer.close();
      await smtp.close();
    }
  });

  it('writes a code and its mail together or not at all', async () => {
    const mailbox = memoryMailer();
    const s = await makeStation({ mailer: mailbox });
    await s.addUser('Customer', 'ana');
    await s.rows("UPDATE users SET email = 'ana@mail.example' WHERE username = 'ana'");
    // The outbox cannot be written: the code is not kept either.
    await s.rows('ALTER TABLE mail_outbox RENAME TO mail_outbox_away');
    const failed = await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ana@mail.example' });
    assertRefusal(failed, 500, /Something went wrong/);
    assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM email_codes'), [{ n: 0 }]);
    assert.deepEqual(await s.rows('SELECT COUNT(*) AS n FROM code_mails'), [{ n: 0 }]);
    await s.rows('ALTER TABLE mail_outbox_away RENAME TO mail_outbox');
    // The same request works once the table is back, and its mail is the first in the mailbox, so
    // the failed request sent none.
    assert.equal((await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ana@mail.example' })).statusCode, 200);
    assert.equal((await mailbox.nth(1)).to, 'ana@mail.example');
  });

  it('hands each mail to one sender of the stations on one database; a crashed sender’s claim runs out', async () => {
    // Two separate connections to one database stand in for two stations: a second pool on the
    // same Postgres url, or a second handle on the same database file.
    let first: StationDatabase | Db;
    let second: StationDatabase | Db;
    if (onPostgres) {
      first = await testDatabase();
      second = await openPostgres(urlOf(first)!, { max: 8 });
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-outbox-'));
      dirs.push(dir);
      first = openDatabase(path.join(dir, 'station.db'));
      second = openDatabase(path.join(dir, 'station.db'));
    }
    const boxes = [memoryMailer(), memoryMailer()];
    const [a, b] = [
      await makeStation({ db: first, mailer: boxes[0] }),
      await makeStation({ db: second, mailer: boxes[1] }),
    ];
    // Each station has its own clock, while due times and claims are stored as absolute times in
    // the shared table; the two must agree for the claims to mean the same to both.
    b.clock.now = a.clock.now;
    const outbox = createOutboxStore(a.db);
    const mail = (n: number) => ({ to: `r${n}@mail.example`, subject: `mail ${n}`, text: `${n}`, html: `<p>${n}</p>` });
    for (let n = 0; n < 40; n++) {
      await outbox.queue({ mail: mail(n), decoy: false, dueAt: a.clock.now, giveUpAt: a.clock.now + 600_000 });
    }
    // Each station drains twice at once, so claims are contested within a station as well as
    // between the two.
    await Promise.all([a.app.mail.drain(), b.app.mail.drain(), a.app.mail.drain(), b.app.mail.drain()]);
    const subjects = boxes.flatMap((box) => box.mails.map((m) => m.subject)).sort();
    // Both lists are sorted as text, which puts 'mail 10' before 'mail 2' on either side alike. A
    // mail lost or sent twice would make them differ.
    assert.deepEqual(subjects, Array.from({ length: 40 }, (_, n) => `mail ${n}`).sort());

    // A row taken by a sender that then died waits for the end of its lease, then goes once.
    await outbox.queue({ mail: mail(99), decoy: false, dueAt: a.clock.now, giveUpAt: a.clock.now + 600_000 });
    // There is no WHERE, so this counts on the forty sent mails having left the table and mail 99
    // being its only row.
    await a.rows('UPDATE mail_outbox SET claimed_until = ?, tries = 1', a.clock.now + 120_000);
    await Promise.all([a.app.mail.drain(), b.app.mail.drain()]);
    assert.equal(boxes[0]!.mails.length + boxes[1]!.mails.length, 40);
    // The clocks move to exactly claimed_until, so a claim is already over at that instant and not
    // only after it.
    a.clock.now += 120_000;
    b.clock.now += 120_000;
    await Promise.all([a.app.mail.drain(), b.app.mail.drain()]);
    const late = boxes.flatMap((box) => box.mails.filter((m) => m.subject === 'mail 99'));
    assert.equal(late.length, 1);
    assert.deepEqual(await a.rows('SELECT COUNT(*) AS n FROM mail_outbox'), [{ n: 0 }]);
  });
});
