import { hash, randomBytes } from 'node:crypto';

/** A new opaque sign-in token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database does not hand out live sessions. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9_-]{43})[ ]*$/i;

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** How long sign-ins last: until `idleMs` after their last use, and never past `maxMs` after they began. */
export interface SessionRules {
  idleMs: number;
  maxMs: number;
}

const HOUR = 3_600_000;

export const DEFAULT_SESSION_IDLE_HOURS = 168;
export const DEFAULT_SESSION_MAX_DAYS = 30;

/**
 * Sliding sign-ins by default. `fixedHours` (NEROVIA_SESSION_HOURS) gives the fixed sign-ins of
 * old instead: idle time and limit alike, so a use never moves the expiry it began with.
 */
export function sessionRules(options: { fixedHours?: number; idleHours?: number; maxDays?: number }): SessionRules {
  if (options.fixedHours !== undefined) return { idleMs: options.fixedHours * HOUR, maxMs: options.fixedHours * HOUR };
  return {
    idleMs: (options.idleHours ?? DEFAULT_SESSION_IDLE_HOURS) * HOUR,
    maxMs: (options.maxDays ?? DEFAULT_SESSION_MAX_DAYS) * 24 * HOUR,
  };
}

/** The expiry a sign-in gets when it begins. */
export function firstExpiry(rules: SessionRules, now: number): number {
  return now + Math.min(rules.idleMs, rules.maxMs);
}

// A used sign-in's stored expiry is written only when it trails the one its use gives by more
// than this, so a sign-in in use costs a write now and then rather than one per request.
const WRITE_STEP_MS = 5 * 60_000;

/**
 * The expiry to write for a use of a valid sign-in at `now`, or undefined when the stored one is
 * near enough. The step is a tenth of the idle time at most: a sign-in in use never lapses, and
 * one left alone ends between 0.9 and 1 idle time after its last use. The absolute limit itself
 * is written once reached, so that a sign-in used to its end lasts exactly to it.
 */
export function extendedExpiry(
  rules: SessionRules,
  createdAt: number,
  expiresAt: number,
  now: number,
): number | undefined {
  const limit = createdAt + rules.maxMs;
  const next = Math.min(now + rules.idleMs, limit);
  if (next <= expiresAt) return undefined;
  return next - expiresAt > Math.min(WRITE_STEP_MS, rules.idleMs / 10) || next === limit ? next : undefined;
}
