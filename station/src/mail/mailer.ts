// How the station sends mail: over SMTP when it is configured, otherwise into a development
// outbox that a newcomer can read (the station's log and one .eml file per mail).
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { getSystemErrorName } from 'node:util';
import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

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
  /** Resolves when mail can go: the SMTP server answers and takes the login. */
  verify(): Promise<void>;
  close(): void;
}

export interface MailLog {
  info(message: string): void;
}

/** Seconds an SMTP server may take to accept the connection, to greet, and for each answer. */
export const SMTP_TIMEOUT_SECONDS = 10;

export function smtpMailer(options: { url: string; from: string; timeoutMs?: number }): Mailer {
  // A server that takes the connection and never speaks must not hold a mail for nodemailer's
  // default of minutes.
  // (nodemailer.createTransport drops every option beside a url; the transport itself keeps them,
  // with what the url's query sets on top.)
  const timeout = options.timeoutMs ?? SMTP_TIMEOUT_SECONDS * 1000;
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: options.url,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
      dnsTimeout: timeout,
    }),
  );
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
    async verify() {
      await transport.verify();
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
    verify: async () => {},
    close: () => composer.close(),
  };
}

/** The outbox folder of a station whose database is this file. */
export function outboxDirFor(dbPath: string): string | undefined {
  if (dbPath === ':memory:') return undefined;
  return path.join(path.dirname(path.resolve(dbPath)), 'outbox');
}

export interface MailFailure {
  /** A few words for the log and the start-up line; never the server's own text, which may hold an address. */
  reason: string;
  /**
   * The server answered and turned the mail down (at MAIL FROM, RCPT TO or DATA). A check that
   * the server answers (`verify`) then says nothing about whether mail goes.
   */
  refused: boolean;
}

/** What went wrong in a send or a check, in words that hold neither an address nor a password. */
export function describeMailFailure(error: unknown): MailFailure {
  const { code, responseCode, command, errno } = (error ?? {}) as {
    code?: string;
    responseCode?: number;
    command?: string;
    errno?: number;
  };
  if (code === 'EENVELOPE' || code === 'EMESSAGE') {
    return { reason: `the server refused the mail: ${responseCode ?? '?'} to ${command ?? 'it'}`, refused: true };
  }
  const system = typeof errno === 'number' && errno < 0 ? getSystemErrorName(errno) : undefined;
  const reason =
    system === 'ECONNREFUSED'
      ? 'connection refused'
      : system === 'ENOTFOUND' || code === 'EDNS'
        ? 'host not found'
        : code === 'ETIMEDOUT'
          ? 'no answer in time'
          : code === 'EAUTH'
            ? 'login refused'
            : code === 'ETLS'
              ? 'TLS failed'
              : typeof responseCode === 'number'
                ? `the server answered ${responseCode}`
                : (system ?? (typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : 'it failed'));
  return { reason, refused: false };
}
