// How the station sends mail: over SMTP when it is configured, otherwise into a development
// outbox that a newcomer can read (the station's log and one .eml file per mail).
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** One line for the start-up report: where mail goes. */
  readonly description: string;
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailLog {
  info(message: string): void;
}

export function smtpMailer(options: { url: string; from: string }): Mailer {
  const transport = nodemailer.createTransport(options.url);
  let where = 'the SMTP server';
  try {
    const url = new URL(options.url);
    where = `${url.protocol.replace(/:$/, '')}://${url.hostname}${url.port ? `:${url.port}` : ''}`;
  } catch {
    /* nodemailer reports a bad address itself when it sends */
  }
  return {
    description: `SMTP via ${where}, from ${options.from}`,
    async send(mail) {
      await transport.sendMail({ from: options.from, ...mail });
    },
    close: () => transport.close(),
  };
}

/** Mail that goes nowhere but the log and, with a folder, an .eml file there. For development. */
export function outboxMailer(options: { dir?: string; from?: string; log: MailLog }): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const from = options.from ?? 'Nerovia station <station@localhost>';
  const dir = options.dir && path.resolve(options.dir);
  return {
    description: dir
      ? `development outbox (no SMTP set): each mail goes to the log and to ${dir}`
      : 'development outbox (no SMTP set): each mail goes to the log',
    async send(mail) {
      options.log.info(
        `DEVELOPMENT OUTBOX, not sent: mail to ${mail.to}, "${mail.subject}"\n${mail.text.replace(/^/gm, '  | ')}`,
      );
      if (!dir) return;
      const info = await composer.sendMail({ from, ...mail });
      fs.mkdirSync(dir, { recursive: true });
      // Time first, so the files list in the order they were written.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      fs.writeFileSync(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => composer.close(),
  };
}

/** The outbox folder of a station whose database is this file. */
export function outboxDirFor(dbPath: string): string | undefined {
  if (dbPath === ':memory:') return undefined;
  return path.join(path.dirname(path.resolve(dbPath)), 'outbox');
}
