// Requests per client address in a fixed window, counted on every request before anything else
// is looked at. It keeps what @fastify/rate-limit's memory store does (a window opened by an
// address's first request, IPv6 counted by /64, the same x-ratelimit-* and Retry-After headers,
// the 5,000 most recently seen addresses) at a fraction of its cost per request: no promises,
// no address parsing for IPv4.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { Refusal } from './errors.ts';

interface Window {
  count: number;
  startedAt: number;
}

const MAX_ADDRESSES = 5000;

/** "45 seconds", "1 minute": how long the refused client should wait. */
export function waitText(ms: number): string {
  const [amount, unit] =
    ms < 60_000 ? [ms / 1000, 'second'] : ms < 3_600_000 ? [ms / 60_000, 'minute'] : [ms / 3_600_000, 'hour'];
  const n = Math.round(amount);
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** An address's key: IPv4 as it is, IPv6 by its /64 (an IPv4-mapped one as the IPv4 address). */
export function addressKey(ip: string): string {
  return ip.includes(':') ? normalizeIP(ip, 64) : ip;
}

/**
 * The network an address belongs to, for limits one household or office shares: IPv4 by its /24,
 * IPv6 by its /64 (an IPv4-mapped one as its IPv4 address).
 */
export function networkKey(ip: string): string {
  const key = addressKey(ip);
  if (key.includes(':')) return `${key}/64`;
  const parts = key.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.0/24` : key;
}

export function addressLimit(options: { max: number; windowMs: number; now?: () => number }) {
  const { max, windowMs } = options;
  const now = options.now ?? Date.now;
  // Insertion order is recency: each request moves its address to the end, the oldest goes first.
  const windows = new Map<string, Window>();
  const limitText = String(max);

  return function countAddress(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const key = addressKey(request.ip);
    const at = now();
    let window = windows.get(key);
    if (window === undefined || window.startedAt + windowMs <= at) {
      window = { count: 1, startedAt: at };
    } else {
      window.count++;
      windows.delete(key);
    }
    windows.set(key, window);
    if (windows.size > MAX_ADDRESSES) windows.delete(windows.keys().next().value!);

    const seconds = Math.ceil((window.startedAt + windowMs - at) / 1000);
    reply.header('x-ratelimit-limit', limitText);
    if (window.count <= max) {
      reply.header('x-ratelimit-remaining', max - window.count);
      reply.header('x-ratelimit-reset', seconds);
      done();
      return;
    }
    reply.header('x-ratelimit-remaining', 0);
    reply.header('x-ratelimit-reset', seconds);
    reply.header('retry-after', seconds);
    done(
      new Refusal(429, `Too many requests from your address. Please wait ${waitText(seconds * 1000)} and try again.`),
    );
  };
}
