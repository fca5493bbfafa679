/*
 * Follows mail from the station's endpoints to its two ways out: a real SMTP conversation with a
 * local server, and the outbox that writes a file and a log line. Delivery happens apart from the
 * HTTP answer, so the tests poll with a deadline before they read anything. The code is then cut
 * from the raw message, and in the SMTP case used to register an account. The last test covers the
 * settings that configure mail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { outboxMailer, smtpMailer } from '../src/mail/mailer.ts';
import { readSettings } from '../src/settings.ts';
import { FN, makeStation } from './helpers.ts';
import { addDemoDirectory } from './mailbox.ts';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/**
 * Starts an SMTP server inside the test process that accepts mail without login or TLS and keeps
 * each message with its envelope. The caller must close it, or the open listener can keep the
 * process running.
 */
async function smtpServer() {
  const received: Received[] = [];
  // Does nothing until next() waits, so a mail that arrives early is just stored and found by the
  // length check.
  let wake: () => void = () => {};
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        // The mail is stored before wake() runs, so the waiter sees the new length when it
        // resumes.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
        });
        wake();
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    // Waits up to five seconds until count mails have come, then returns the last of them. The
    // count must match exactly: a surplus mail fails the assertion just as a missing one does.
    async next(count: number) {
      const deadline = Date.now() + 5000;
      while (received.length < count && Date.now() < deadline) {
        // Resolves on the next mail or after 100 ms, whichever is first. The timer makes the loop
        // look at the deadline again even if no mail ever comes.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
      assert.equal(received.length, count, 'mails received');
      return received[count - 1]!;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('mail', () => {
  it('goes over SMTP, in text and HTML, with the code that registers the account', async () => {
    const smtp = await smtpServer();
    const mailer = smtpMailer({ url: smtp.url, from: 'Nerovia <station@nerovia.example>' });
    try {
      assert.match(mailer.description, /^SMTP via smtp:\/\/127\.0\.0\.1:\d+, from Nerovia/);
      const s = await makeStation({ mailer });
      await addDemoDirectory(s);
      const sent = await s.postJson(`${FN}/sendOtp.php`, { email: 'rosa@mail.example', username: 'rosa' });
      assert.equal(sent.json().success, true);

      const mail = await smtp.next(1);
      assert.equal(mail.from, 'station@nerovia.example');
      assert.deepEqual(mail.to, ['rosa@mail.example']);
      assert.match(mail.raw, /^Content-Type: multipart\/alternative/m);
      assert.match(mail.raw, /^Content-Type: text\/plain; charset=utf-8/m);
      assert.match(mail.raw, /^Content-Type: text\/html; charset=utf-8/m);
      // With the m flag, $ also matches before a carriage return, so the pattern works on the CRLF
      // line ends of SMTP data.
      const code = /^Subject: Your Nerovia registration code: (\d{6})$/m.exec(mail.raw)?.[1];
      assert.ok(code, mail.raw);
      // The text part must show the same code as the subject, alone on a line indented by four
      // spaces.
      assert.match(mail.raw, new RegExp(`^ {4}${code}$`, 'm'));

      // Registering with the mailed code proves that it is the one the station stored for this
      // address, not just six digits that look right.
      const created = await s.postJson(`${FN}/mobileRegister.php`, {
        username: 'rosa',
        password: 'gumamela5',
        role: 'Customer',
        firstName: 'Rosa',
        lastName: 'Reyes',
        suffix: '',
        customerNumber: '09181234567',
        customerAddress: 'Kapitolyo, Pasig City',
        customerDetails: '',
        email: 'rosa@mail.example',
        otp: code,
      });
      assert.equal(created.json().success, true, created.body);
    } finally {
      // Runs after a failed assertion too, so neither the mailer nor the listener outlives the
      // test.
      mailer.close();
      await smtp.close();
    }
  });

  it('without SMTP goes to the log and to an .eml file in the outbox', async () => {
    // The inner outbox directory does not exist yet, so the mailer has to create it.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nerovia-outbox-')), 'outbox');
    const lines: string[] = [];
    const mailer = outboxMailer({ dir, log: { info: (line) => lines.push(line) } });
    assert.match(mailer.description, /development outbox.*outbox$/);
    const s = await makeStation({ mailer });
    await s.addUser('Customer', 'ana');
    await s.rows("UPDATE users SET email = 'ana@mail.example' WHERE username = 'ana'");
    await s.postJson(`${FN}/sendForgotPasswordOtp.php`, { email: 'ana@mail.example' });

    const deadline = Date.now() + 3000;
    // The existence check must come first, because readdirSync throws on a missing directory.
    while ((!fs.existsSync(dir) || fs.readdirSync(dir).length === 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const files = fs.readdirSync(dir);
    assert.equal(files.length, 1);
    assert.match(files[0]!, /^\d{4}-\d\d-\d\dT.*\.eml$/);
    const eml = fs.readFileSync(path.join(dir, files[0]!), 'utf8');
    const code = /^Subject: Your Nerovia password reset code: (\d{6})$/m.exec(eml)?.[1];
    assert.ok(code);
    assert.match(eml, /^To: ana@mail.example$/m);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^DEVELOPMENT OUTBOX, not sent: mail to ana@mail.example/);
    assert.ok(lines[0]!.includes(code));
  });

  it('needs both SMTP settings or neither', () => {
    // Picks out the three mail settings, so that other settings and their defaults do not take
    // part in the comparison. The timeout arrives as the text '2.5' and must come back as a
    // number.
    assert.deepEqual(
      (({ smtpUrl, mailFrom, smtpTimeoutSeconds }) => ({ smtpUrl, mailFrom, smtpTimeoutSeconds }))(
        readSettings({
          NEROVIA_SMTP_URL: 'smtps://u:p@mail.example',
          NEROVIA_MAIL_FROM: 'a@b.example',
          NEROVIA_SMTP_TIMEOUT_SECONDS: '2.5',
        }),
      ),
      { smtpUrl: 'smtps://u:p@mail.example', mailFrom: 'a@b.example', smtpTimeoutSeconds: 2.5 },
    );
    assert.equal(readSettings({}).smtpTimeoutSeconds, 10);
    assert.throws(() => readSettings({ NEROVIA_SMTP_TIMEOUT_SECONDS: '0' }), /from 1 to 300/);
    assert.throws(() => readSettings({ NEROVIA_SMTP_URL: 'smtp://mail.example' }), /Set both/);
    assert.throws(() => readSettings({ NEROVIA_MAIL_FROM: 'a@b.example' }), /Set both/);
    assert.throws(
      () => readSettings({ NEROVIA_SMTP_URL: 'http://mail.example', NEROVIA_MAIL_FROM: 'a@b.example' }),
      /smtp:\/\/ or smtps:\/\//,
    );
  });
});
