// Six-digit codes sent by e-mail, and the rules every code endpoint shares.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, CodePurpose, CodeRow } from '../db/accounts.ts';
import { Refusal } from '../errors.ts';
import type { Mail, Mailer } from '../mail/mailer.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export interface CodeRules {
  /** How long a code (and a reset grant) lives. */
  codeMinutes: number;
  /** Least time between two codes for one e-mail address. */
  resendSeconds: number;
  /** Wrong codes after which a code is void. */
  maxWrongTries: number;
  /** Codes one e-mail address may be sent in an hour. */
  codesPerEmailPerHour: number;
  /** Code requests one client address may make in an hour. */
  codeRequestsPerHour: number;
  /** Code checks (registrations, verifications, resets) one client address may make in an hour. */
  codeChecksPerHour: number;
}

export const DEFAULT_CODE_RULES: CodeRules = {
  codeMinutes: 10,
  resendSeconds: 60,
  maxWrongTries: 5,
  codesPerEmailPerHour: 5,
  codeRequestsPerHour: 20,
  codeChecksPerHour: 60,
};

const HOUR = 3_600_000;
// A code has a million values, so no hash hides it for long; scrypt makes a stolen copy of the
// table slow to read within a code's ten minutes.
const CODE_COST = { N: 8192, r: 8, p: 1 };

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MAX_EMAIL_LENGTH = 254;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const hashCode = (code: string) => hashPassword(code, CODE_COST);

export interface AccountServices {
  accounts: AccountStore;
  rules: CodeRules;
  now: () => number;
  /** Queues a mail to go once the answer has been sent, so its time never shows in the answer's. */
  mailAfterAnswer(request: FastifyRequest, mail: Mail): void;
  /** Resolves when every queued mail has been handed to the mailer. */
  idle(): Promise<void>;
  /** Per client address, shared by registration and reset: asking for codes, and trying them. */
  sendLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  checkLimit: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export function createAccountServices(
  app: FastifyInstance,
  accounts: AccountStore,
  mailer: Mailer,
  rules: CodeRules,
  now: () => number,
): AccountServices {
  const queued = new WeakMap<FastifyRequest, Mail[]>();
  const inFlight = new Set<Promise<void>>();
  app.addHook('onResponse', async (request) => {
    const mails = queued.get(request);
    if (!mails) return;
    queued.delete(request);
    for (const mail of mails) {
      const sending = mailer
        .send(mail)
        .catch((error: unknown) => request.log.error({ err: error, to: mail.to }, 'mail could not be sent'))
        .finally(() => inFlight.delete(sending));
      inFlight.add(sending);
    }
  });
  return {
    accounts,
    rules,
    now,
    mailAfterAnswer(request, mail) {
      const list = queued.get(request) ?? [];
      list.push(mail);
      queued.set(request, list);
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    sendLimit: addressLimit(app, rules.codeRequestsPerHour, 'code requests'),
    checkLimit: addressLimit(app, rules.codeChecksPerHour, 'code attempts'),
  };
}

/** A limiter of @fastify/rate-limit per client address, refusing with the station's JSON answer. */
export function addressLimit(app: FastifyInstance, max: number, what: string) {
  const limit = app.createRateLimit({ max, timeWindow: HOUR });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const state = await limit(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('Retry-After', String(state.ttlInSeconds));
      throw new Refusal(
        429,
        `Too many ${what} from this network. Please try again in ${waitWords(state.ttlInSeconds)}.`,
      );
    }
  };
}

export function waitWords(seconds: number): string {
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Refuses a new code for this address within the resend gap or past the hourly number. The same
 * rows are kept for addresses with and without an account, so both are refused alike.
 */
export async function checkSendLimits(services: AccountServices, purpose: CodePurpose, emailKey: string) {
  const { accounts, rules } = services;
  const now = services.now();
  const latest = await accounts.latestCode(purpose, emailKey);
  if (latest) {
    const wait = Math.ceil((latest.createdAt + rules.resendSeconds * 1000 - now) / 1000);
    if (wait > 0) {
      throw new Refusal(429, `Please wait ${waitWords(wait)} before asking for another code.`);
    }
  }
  if ((await accounts.codesSince(purpose, emailKey, now - HOUR)) >= rules.codesPerEmailPerHour) {
    throw new Refusal(429, 'Too many codes were sent to this e-mail address. Please try again in an hour.');
  }
}

/** Makes, hashes and records a new code; the older ones of the address stop working. */
export async function issueCode(
  services: AccountServices,
  input: { purpose: CodePurpose; emailKey: string; username: string | null; userId: number | null },
): Promise<{ code: string; codeId: number }> {
  const code = newCode();
  const codeHash = await hashCode(code);
  const now = services.now();
  const minutes = services.rules.codeMinutes;
  const codeId = await services.accounts.issueCode({
    ...input,
    codeHash,
    now,
    expiresAt: now + minutes * 60_000,
    keepUntil: 24 * HOUR,
  });
  return { code, codeId };
}

export const CODE_EXPIRED = 'This code has expired or is no longer valid. Please ask for a new code.';

/**
 * Compares a typed code with the newest one of the address. Each try is counted before the
 * comparison, so tries sent at the same moment cannot go past the limit; a right code gives its try
 * back. `accept` may turn down a right code (one sent for another purpose of the same address).
 */
export async function checkCode(
  services: AccountServices,
  purpose: CodePurpose,
  emailKey: string,
  typed: string,
  accept: (row: CodeRow) => boolean = () => true,
  wrongStatus = 401,
): Promise<CodeRow> {
  const { accounts, rules } = services;
  const row = await accounts.latestCode(purpose, emailKey);
  const now = services.now();
  if (
    !row ||
    row.closedAt !== null ||
    row.expiresAt <= now ||
    !(await accounts.takeAttempt(row.id, now, rules.maxWrongTries))
  ) {
    throw new Refusal(401, CODE_EXPIRED);
  }
  const right = (await verifyPassword(typed, row.codeHash)) && accept(row);
  if (right) {
    await accounts.giveAttemptBack(row.id);
    return row;
  }
  const left = rules.maxWrongTries - (row.attempts + 1);
  if (left <= 0) {
    await accounts.closeCode(row.id, services.now());
    throw new Refusal(wrongStatus, 'Wrong code. It no longer works after too many tries; please ask for a new code.');
  }
  throw new Refusal(
    wrongStatus,
    `Wrong code. Please check it and try again (${left} ${left === 1 ? 'try' : 'tries'} left).`,
  );
}
