import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { loginSchema, logoutSchema, type LoginBody } from '@nerovia/protocol/schemas';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import { firstExpiry, newToken, tokenHash } from '../auth/sessions.ts';
import { addressKey } from '../addressLimit.ts';
import { Refusal, refusal } from '../errors.ts';
import { MAX_SESSIONS_PER_USER } from '../domain.ts';
import { expectBody, requireRole, signInOf, type StationContext } from './context.ts';

export const ACCOUNT_DISABLED = 'This account has been disabled. Please ask the station’s administrator.';

export function registerAuthRoutes(untyped: FastifyInstance, ctx: StationContext) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // Each failed sign-in uses up one attempt of its client address and one of its user name; a
  // successful one gives its address's attempt back, so staff signing in all day are never held.
  // A user name that has run out still lets in an address that has not been failing: someone
  // guessing from a few addresses cannot lock the real user out. IPv6 addresses count by /64.
  // Only a wrong password counts: a sign-in that failed on the station's side (a database
  // outage, a busy station) gives its attempts back.
  const limits = { max: ctx.loginAttemptsPerMinute, timeWindow: 60_000 };
  const byAddress = app.createRateLimit(limits);
  const byName = app.createRateLimit({
    ...limits,
    keyGenerator: (request) => `name:${(request.body as LoginBody).username}`,
  });
  // Every sign-in, right or wrong, of one user name from one address: each costs a password
  // check, so a flood of correct ones is held too. Never by the name alone, which would let
  // anyone lock a staff member out from elsewhere.
  const byNameAndAddress = app.createRateLimit({
    max: ctx.signInsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `sign-in:${addressKey(request.ip)}:${(request.body as LoginBody).username}`,
  });

  function tooMany(reply: FastifyReply, ttlInSeconds: number): never {
    reply.header('Retry-After', String(ttlInSeconds));
    throw new Refusal(429, `Too many sign-in attempts. Please wait ${ttlInSeconds} seconds and try again.`);
  }

  app.post(
    stationPath('mobileLogin'),
    { onRequest: [expectBody('json')], schema: loginSchema },
    async (request, reply) => {
      const { username, password } = request.body;
      // (isAllowed is true only for an allow-list, which the station does not use.)
      const signIns = await byNameAndAddress(request);
      if (!signIns.isAllowed && signIns.isExceeded) tooMany(reply, signIns.ttlInSeconds);
      const address = await byAddress(request);
      if (!address.isAllowed && address.isExceeded) tooMany(reply, address.ttlInSeconds);
      const name = await byName(request, { increment: false });
      const addressHasFailed = !address.isAllowed && address.remaining < address.max - 1;
      if (!name.isAllowed && name.isExceeded && addressHasFailed) tooMany(reply, name.ttlInSeconds);

      // Set once the address's attempt has been given back for a right password.
      let refunded = false;
      try {
        const user = await ctx.store.userForLogin(username);
        // An unknown user costs the same scrypt work as a wrong password, so timing tells nothing.
        const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
        if (!user || !matches) {
          await byName(request);
          return reply.code(401).send(refusal('Invalid username or password'));
        }
        await byAddress(request, { refund: true });
        refunded = true;
        // Told only to someone who knows the password.
        if (user.disabledAt !== null) {
          return reply.code(403).send(refusal(ACCOUNT_DISABLED));
        }

        const token = newToken();
        const now = ctx.clock();
        await ctx.store.transaction(async (tx) => {
          await tx.deleteExpiredSessions(now);
          await tx.insertSession(tokenHash(token), user.id, now, firstExpiry(ctx.sessionRules, now));
          await tx.trimSessions(user.id, MAX_SESSIONS_PER_USER);
        });
        return {
          success: true,
          message: 'Login successful',
          // Our addition: a customer's delivery address as stored, for the app's order summary.
          user: {
            id: user.id,
            name: user.name,
            role: user.role,
            ...(user.role === 'Customer' && user.address ? { address: user.address } : {}),
          },
          token,
        };
      } catch (error) {
        await Promise.all([
          refunded ? undefined : byAddress(request, { refund: true }),
          byNameAndAddress(request, { refund: true }),
        ]);
        throw error;
      }
    },
  );

  // Our addition: the app ends its sign-in here on logout, so a dropped token does not stay valid
  // until it expires. Only the token that asks is ended; the user's other sign-ins stay.
  app.post(
    stationPath('mobileLogout'),
    {
      onRequest: [requireRole(ctx, 'Admin', 'Employee', 'Customer'), expectBody('json')],
      schema: logoutSchema,
    },
    async (request) => {
      await ctx.store.deleteSession(signInOf(request));
      return { success: true, message: 'Logged out' };
    },
  );
}
