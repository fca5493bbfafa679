import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
import { newToken, tokenHash } from '../auth/sessions.ts';
import { Refusal, refusal } from '../errors.ts';
import { MAX_USERNAME_LENGTH } from '../domain.ts';
import { expectBody, type StationContext } from './context.ts';

interface LoginBody {
  username: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', maxLength: MAX_USERNAME_LENGTH },
      password: { type: 'string', maxLength: 1024 },
    },
  },
};

export function registerAuthRoutes(app: FastifyInstance, ctx: StationContext) {
  // Each failed sign-in uses up one attempt per client address and one per user name;
  // a successful one gives its attempts back, so staff signing in all day are never locked out.
  const limits = { max: ctx.loginAttemptsPerMinute, timeWindow: 60_000 };
  const byAddress = app.createRateLimit({ ...limits, keyGenerator: (request) => `address:${request.ip}` });
  const byName = app.createRateLimit({
    ...limits,
    keyGenerator: (request) => `name:${(request.body as LoginBody).username}`,
  });

  async function takeAttempt(limiter: typeof byAddress, request: FastifyRequest, reply: FastifyReply) {
    const result = await limiter(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw new Refusal(429, `Too many sign-in attempts. Please wait ${result.ttlInSeconds} seconds and try again.`);
    }
  }

  app.post<{ Body: LoginBody }>(
    '/mobileFunctions/mobileLogin.php',
    { onRequest: [expectBody('json')], schema: loginSchema },
    async (request, reply) => {
      const { username, password } = request.body;
      await takeAttempt(byAddress, request, reply);
      await takeAttempt(byName, request, reply);

      const user = ctx.store.userForLogin(username);
      // An unknown user costs the same scrypt work as a wrong password, so timing tells nothing.
      const matches = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
      if (!user || !matches) {
        return reply.code(401).send(refusal('Invalid username or password'));
      }
      await byAddress(request, { refund: true });
      await byName(request, { refund: true });

      const token = newToken();
      const now = ctx.clock();
      ctx.store.transaction(() => {
        ctx.store.deleteExpiredSessions(now);
        ctx.store.insertSession(tokenHash(token), user.id, now, now + ctx.sessionMs);
      });
      return {
        success: true,
        message: 'Login successful',
        user: { id: user.id, name: user.name, role: user.role },
        token,
      };
    },
  );
}
