import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Clock } from '../clock.ts';
import type { OrderingLimits, Store } from '../db/store.ts';
import type { Role, SessionUser } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { bearerToken, tokenHash } from '../auth/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireRole`. */
    user: SessionUser | null;
  }
}

export interface StationContext {
  store: Store;
  clock: Clock;
  timeZone: string;
  sessionMs: number;
  loginAttemptsPerMinute: number;
  /** Days a staff member's delivered, cancelled and declined orders stay on their list. */
  staffFinishedDays: number;
  /** Finished orders a customer's list holds, besides every unfinished one. */
  customerFinishedOrders: number;
  orderingLimits: OrderingLimits;
}

const MEDIA_TYPES = { json: 'application/json', form: 'application/x-www-form-urlencoded' } as const;

/** Refuses a body of any other type before it is parsed, so each endpoint reads exactly one shape. */
export function expectBody(kind: keyof typeof MEDIA_TYPES): onRequestHookHandler {
  const expected = MEDIA_TYPES[kind];
  return async (request) => {
    const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (mediaType !== expected) {
      throw new Refusal(
        400,
        kind === 'json'
          ? 'This request needs a JSON body (Content-Type: application/json)'
          : 'This request needs a form body (Content-Type: application/x-www-form-urlencoded)',
      );
    }
  };
}

const ROLE_WORDS: Record<Role, string> = { Admin: 'administrators', Employee: 'staff members', Customer: 'customers' };

/** Checks the bearer token and the user's role before anything else of the request is looked at. */
export function requireRole(ctx: StationContext, ...roles: Role[]): onRequestHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : ctx.store.sessionUser(tokenHash(token), ctx.clock());
    if (!user) {
      reply.header('WWW-Authenticate', 'Bearer realm="Nerovia"');
      throw new Refusal(
        401,
        request.headers.authorization === undefined
          ? 'Please sign in first'
          : 'Your session has expired or is not valid. Please sign in again.',
      );
    }
    if (!roles.includes(user.role)) {
      throw new Refusal(403, `This is only for ${roles.map((role) => ROLE_WORDS[role]).join(' and ')}`);
    }
    request.user = user;
  };
}

/** The signed-in user; only called in handlers behind `requireRole`. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing its requireRole hook');
  return request.user;
}
