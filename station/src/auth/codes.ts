// Six-digit codes sent by e-mail, and the rules every code endpoint shares.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { networkKey } from '../addressLimit.ts';
import type { AccountStore, CodePurpose, CodeRow } from '../db/accounts.ts';
import type { QueuedMail } from '../db/outbox.ts';
import { Refusal } from '../errors.ts';
import type { Mail } from '../mail/mailer.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

export interface CodeRules {
  /** How long a code (and a reset grant) lives. */
  codeMinutes: number;
  /** Least time between two mails of one code; asking again sooner sends nothing. */
  resendSeconds: number;
  /** Wrong codes one client network may try at a code; past them it no longer works for that network. */
  maxWrongTries: number;
  /** Wrong codes from all networks together after which a code is void. */
  maxWrongTriesInAll: number;
  /** Code mails one e-mail address may be sent in an hour at the request of one client network. */
  codesPerEmailPerHour: number;
  /** Code mails one e-mail address may be sent in an hour in all. */
  codesPerEmailPerHourInAll: number;
  /** Code requests one client address may make in an hour. */
  codeRequestsPerHour: number;
  /** Code checks (registrations, verifications, resets) one client address may make in an hour. */
  codeChecksPerHour: number;
  /** scrypt cost of the stored hashes of codes. */
  codeHashCost: { N: number; r: number; p: number };
}

// A code has a million values, so no hash hides it for long; scrypt makes a stolen copy of the
// table slow to read within a code's ten minutes.
const CODE_COST = { N: 8192, r: 8, p: 1 };

export const DEFAULT_CODE_RULES: CodeRules = {
  codeMinutes: 10,
  resendSeconds: 60,
  maxWrongTries: 5,
  maxWrongTriesInAll: 20,
  codesPerEmailPerHour: 5,
  codesPerEmailPerHourInAll: 20,
  codeRequestsPerHour: 20,
  codeChecksPerHour: 60,
  codeHashCost: CODE_COST,
};

const HOUR = 3_600_000;
// The plain codes kept in memory at most; past it the oldest go (asking again then makes a new code).
const MAX_PLAIN_CODES = 100_000;

export { EMAIL_PATTERN, MAX_EMAIL_LENGTH } from '@nerovia/protocol/rules';

export const MAIL_DOWN = 'E-mail cannot be sent right now. Please try again in a few minutes.';
export const CODE_EXPIRED = 'This code has expired or is no longer valid. Please ask for a new code.';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const hashCode = (code: string, cost = CODE_COST) => hashPassword(code, cost);

/**
 * The plain codes this process issued, until they expire, so that asking again mails the same
 * code instead of one that voids the code someone may be typing. The database keeps only their
 * hashes (and a code's mail only until it is sent). A code issued before a restart or by another
 * process is not here: asking again then issues a new code, which replaces it.
 */
export class PlainCodes {
  private readonly codes = new Map<number, { code: string; expiresAt: number }>();

  remember(codeId: number, code: string, expiresAt: number, now: number) {
    // Codes live alike, so the oldest come first.
    for (const [id, entry] of this.codes) {
      if (entry.expiresAt > now && this.codes.size < MAX_PLAIN_CODES) break;
      this.codes.delete(id);
    }
    this.codes.set(codeId, { code, expiresAt });
  }

  recall(codeId: number, now: number): string | undefined {
    const entry = this.codes.get(codeId);
    return entry && entry.expiresAt > now ? entry.code : undefined;
  }
}

/** A limiter per client address that can give back what it counted. */
export interface Limiter {
  (request: FastifyRequest, reply: FastifyReply): Promise<void>;
  refund(request: FastifyRequest): Promise<void>;
}

export interface AccountServices {
  accounts: AccountStore;
  rules: CodeRules;
  now: () => number;
  /** Whether mail can go: while it cannot, codes are refused instead of promised. */
  mail: { readonly working: boolean };
  plainCodes: PlainCodes;
  /** Per client address, shared by registration and reset: asking for codes, and trying them. */
  sendLimit: Limiter;
  checkLimit: Limiter;
}

export function createAccountServices(
  app: FastifyInstance,
  accounts: AccountStore,
  mail: { readonly working: boolean },
  rules: CodeRules,
  now: () => number,
): AccountServices {
  return {
    accounts,
    rules,
    now,
    mail,
    plainCodes: new PlainCodes(),
    sendLimit: addressLimit(app, rules.codeRequestsPerHour, 'code requests'),
    checkLimit: addressLimit(app, rules.codeChecksPerHour, 'code attempts'),
  };
}

/** A mail for the outbox, tried until `giveUpAt`. */
export function queued(mail: Mail, now: number, giveUpAt: number, decoy = false): QueuedMail {
  return { mail, decoy, dueAt: now, giveUpAt };
}

/** A limiter of @fastify/rate-limit per client address, refusing with the station's JSON answer. */
export function addressLimit(app: FastifyInstance, max: number, what: string): Limiter {
  const limit = app.createRateLimit({ max, timeWindow: HOUR });
  const counted = async (request: FastifyRequest, reply: FastifyReply) => {
    const state = await limit(request);
    if (!state.isAllowed && state.isExceeded) {
      reply.header('Retry-After', String(state.ttlInSeconds));
      throw new Refusal(
        429,
        `Too many ${what} from this network. Please try again in ${waitWords(state.ttlInSeconds)}.`,
      );
    }
  };
  return Object.assign(counted, {
    refund: async (request: FastifyRequest) => void (await limit(request, { refund: true })),
  });
}

export function waitWords(seconds: number): string {
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export interface CodeRequest {
  purpose: CodePurpose;
  emailKey: string;
  /** The username a registration code is for; null for reset codes. */
  username: string | null;
  /** The account the address has, if any. */
  userId: number | null;
  /** The mail that carries this code; a decoy where nobody may get it (an address without an account). */
  mail(code: string): { mail: Mail; decoy: boolean };
}

const tooManyTriesWords = (row: CodeRow, now: number) =>
  `please ask for a new code in ${waitWords(Math.max(1, Math.ceil((row.expiresAt - now) / 1000)))}`;

/**
 * Mails a code: the open one of the address (and username) again, or a new one. Asking again
 * within the wait sends nothing and says how long it has left (`resendAfter`, seconds). Addresses
 * with and without an account go through the same statements, hashing included, and differ only
 * in whether their outbox row is a real mail or a decoy; the mail goes later, from the sender.
 */
export async function requestCode(
  services: AccountServices,
  request: FastifyRequest,
  input: CodeRequest,
): Promise<{ resendAfter?: number }> {
  const { accounts, rules } = services;
  // While mail cannot go, every address gets the same refusal, and it costs none of its allowance.
  if (!services.mail.working) {
    await services.sendLimit.refund(request);
    throw new Refusal(503, MAIL_DOWN);
  }
  const network = networkKey(request.ip);
  const now = services.now();
  const latest = await accounts.latestCode(input.purpose, input.emailKey, input.username);
  const open =
    latest && latest.closedAt === null && latest.expiresAt > now && (latest.userId === null) === (input.userId === null)
      ? latest
      : undefined;
  if (open) {
    const wait = Math.ceil((open.mailedAt + rules.resendSeconds * 1000 - now) / 1000);
    if (wait > 0) return { resendAfter: wait };
    // A new code would void the one someone else may be typing: a network that spent its tries
    // waits for this one to expire.
    if ((await accounts.networkTries(open.id, network)) >= rules.maxWrongTries) {
      throw new Refusal(429, `Too many wrong tries at this code from your network: ${tooManyTriesWords(open, now)}.`);
    }
  }
  const sent = await accounts.codeMailsSince(input.purpose, input.emailKey, network, now - HOUR);
  if (sent.fromNetwork >= rules.codesPerEmailPerHour || sent.inAll >= rules.codesPerEmailPerHourInAll) {
    throw new Refusal(429, 'Too many codes were sent to this e-mail address. Please try again in an hour.');
  }

  const plain = open && services.plainCodes.recall(open.id, now);
  if (open && plain !== undefined) {
    const { mail, decoy } = input.mail(plain);
    const again = await accounts.mailCodeAgain({
      codeId: open.id,
      mailedBefore: open.mailedAt,
      purpose: input.purpose,
      emailKey: input.emailKey,
      network,
      now,
      mail: queued(mail, now, open.expiresAt, decoy),
    });
    // Another request mailed it a moment ago.
    return again ? {} : { resendAfter: rules.resendSeconds };
  }

  const code = newCode();
  const codeHash = await hashCode(code, rules.codeHashCost);
  const at = services.now();
  const expiresAt = at + rules.codeMinutes * 60_000;
  const { mail, decoy } = input.mail(code);
  const codeId = await accounts.issueCode({
    purpose: input.purpose,
    emailKey: input.emailKey,
    username: input.username,
    userId: input.userId,
    codeHash,
    network,
    now: at,
    expiresAt,
    forgetAfter: 24 * HOUR,
    mail: queued(mail, at, expiresAt, decoy),
  });
  services.plainCodes.remember(codeId, code, expiresAt, at);
  return {};
}

/** The answer members of a code request that sent nothing new. */
export const resendMembers = (sent: { resendAfter?: number }) =>
  sent.resendAfter === undefined ? {} : { resend_after: sent.resendAfter };

/**
 * Compares a typed code with the open one of the address (and username). Each try is counted
 * before the comparison, per client network and in all, so tries sent at the same moment cannot go
 * past either limit; a right code gives its try back. Past its network's tries a code no longer
 * works for that network; past the tries of all it is void. `accept` may turn down a right code
 * (one of an address that has no account, say).
 */
export async function checkCode(
  services: AccountServices,
  request: FastifyRequest,
  code: { purpose: CodePurpose; emailKey: string; username: string | null },
  typed: string,
  accept: (row: CodeRow) => boolean = () => true,
): Promise<CodeRow> {
  const { accounts, rules } = services;
  const row = await accounts.latestCode(code.purpose, code.emailKey, code.username);
  const now = services.now();
  if (!row || row.closedAt !== null || row.expiresAt <= now) throw new Refusal(401, CODE_EXPIRED);
  const network = networkKey(request.ip);
  const tried = await accounts.takeAttempt(row.id, network, now, rules.maxWrongTries, rules.maxWrongTriesInAll);
  if (tried === 'void') throw new Refusal(401, CODE_EXPIRED);
  if (tried === 'network-spent') {
    throw new Refusal(401, `Too many wrong tries at this code from your network: ${tooManyTriesWords(row, now)}.`);
  }
  const right = (await verifyPassword(typed, row.codeHash)) && accept(row);
  if (right) {
    await accounts.giveAttemptBack(row.id, network);
    return row;
  }
  if (tried.inAll >= rules.maxWrongTriesInAll) {
    await accounts.closeCode(row.id, services.now());
    throw new Refusal(401, 'Wrong code. It no longer works after too many tries; please ask for a new code.');
  }
  if (tried.fromNetwork >= rules.maxWrongTries) {
    throw new Refusal(
      401,
      `Wrong code. It no longer works from your network after too many tries; ${tooManyTriesWords(row, now)}.`,
    );
  }
  const left = Math.min(rules.maxWrongTries - tried.fromNetwork, rules.maxWrongTriesInAll - tried.inAll);
  throw new Refusal(401, `Wrong code. Please check it and try again (${left} ${left === 1 ? 'try' : 'tries'} left).`);
}
