// Passwords are stored as "scrypt$<N>$<r>$<p>$<salt>$<hash>" (base64url), so the cost can
// be raised later without breaking the hashes already stored.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashPool } from './hashPool.ts';

const KEY_LENGTH = 32;
// 16 MiB and five passes: one of the recommended scrypt settings, light on memory for a small server.
const DEFAULT_COST = { N: 16384, r: 8, p: 5 };
// Bounds for parameters read back from the database, so a damaged row cannot exhaust memory.
const MAX_N = 1 << 20;

// On the hashing threads (hashPool.ts); rejects with HashPoolBusy when too many checks wait.
function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }, length: number) {
  return hashPool().scrypt({
    password: password.normalize('NFC'),
    salt,
    length,
    cost,
    maxmem: 256 * cost.N * cost.r + 1024 * 1024,
  });
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const valid = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max;
  if (!valid(N, MAX_N) || (N & (N - 1)) !== 0 || !valid(r, 32) || !valid(p, 16)) return undefined;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length < 8 || key.length < 16) return undefined;
  return { cost: { N, r, p }, salt, key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

let decoy: Promise<string> | undefined;

/** A hash of a random password: checking against it costs what a real check costs, for unknown users. */
export function decoyHash(): Promise<string> {
  // A refusal of a busy pool is not kept: the next check makes the decoy again.
  decoy ??= hashPassword(randomBytes(24).toString('base64url')).catch((error: unknown) => {
    decoy = undefined;
    throw error;
  });
  return decoy;
}
