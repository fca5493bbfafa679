import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import type { Clock } from '../clock.ts';
import type { OrderingLimits, Store } from '../db/store.ts';
import type { Role, SessionUser } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { bearerToken, tokenHash, type SessionRules } from '../auth/sessions.ts';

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
  /** How long sign-ins last, and how far a use extends one. */
  sessionRules: SessionRules;
  loginAttemptsPerMinute: number;
  /** Sign-ins, right or wrong, of one user name from one client address in a minute. */
  signInsPerMinute: number;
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
  return (request, _reply, done) => {
    const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (mediaType !== expected) {
      done(
        new Refusal(
          400,
          kind === 'json'
            ? 'This request needs a JSON body (Content-Type: application/json)'
            : 'This request needs a form body (Content-Type: application/x-www-form-urlencoded)',
        ),
      );
      return;
    }
    done();
  };
}

const ROLE_WORDS: Record<Role, string> = { Admin: 'administrators', Employee: 'staff members', Customer: 'customers' };

/** Checks the bearer token and the user's role before anything else of the request is looked at. */
export function requireRole(ctx: StationContext, ...roles: Role[]): onRequestHookHandler {
  return roleCheck(ctx, roles, true);
}

/** The same check for a request that only watches (an event stream): it does not move the sign-in on. */
export function requireRoleWatching(ctx: StationContext, ...roles: Role[]): onRequestHookHandler {
  return roleCheck(ctx, roles, false);
}

function roleCheck(ctx: StationContext, roles: Role[], uses: boolean): onRequestHookHandler {
  // In callback form, as every request passes here: no promise per request.
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) {
      checkUser(request, reply, done, undefined);
      return;
    }
    // A session ended by another process since this request arrived is seen (changeWatch.ts).
    ctx.store.afterForeignCheck((failure) => {
      if (failure) {
        done(failure);
        return;
      }
      let user: SessionUser | undefined | Promise<SessionUser | undefined>;
      try {
        // A request that passes here uses its sign-in, which slides on.
        user = uses
          ? ctx.store.useSession(tokenHash(token), ctx.clock(), ctx.sessionRules, request.log, true)
          : ctx.store.sessionUser(tokenHash(token), ctx.clock(), true);
      } catch (error) {
        done(error as Error);
        return;
      }
      // Kept sign-ins are checked at once; others (and every one on PostgreSQL) once looked up.
      if (user instanceof Promise) {
        user.then(
          (found) => checkUser(request, reply, done, found),
          (error: Error) => done(error),
        );
        return;
      }
      checkUser(request, reply, done, user);
    });
  };

  function checkUser(
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
    user: SessionUser | undefined,
  ) {
    if (!user) {
      reply.header('WWW-Authenticate', 'Bearer realm="Nerovia"');
      done(
        new Refusal(
          401,
          request.headers.authorization === undefined
            ? 'Please sign in first'
            : 'Your session has expired or is not valid. Please sign in again.',
        ),
      );
      return;
    }
    if (!roles.includes(user.role)) {
      done(new Refusal(403, `This is only for ${roles.map((role) => ROLE_WORDS[role]).join(' and ')}`));
      return;
    }
    request.user = user;
    done();
  }
}

/**
 * The stored hash of the sign-in a request behind `requireRole` came with. Checking it again later
 * is `ctx.store.sessionUser(hash, now)`, the check alone: it never extends the sign-in, so that
 * something long open (a stream) does not keep it alive.
 */
export function signInOf(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) throw new Error('route is missing its requireRole hook');
  return tokenHash(token);
}

/** The signed-in user; only called in handlers behind `requireRole`. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is missing its requireRole hook');
  return request.user;
}
