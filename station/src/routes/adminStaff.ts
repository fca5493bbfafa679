// The administrator's staff accounts: the list, a new account (whose owner sets a password with
// "Forgot Password?"), and disabling or enabling one.
import type { FastifyInstance } from 'fastify';
import { EMAIL_PATTERN, MAX_EMAIL_LENGTH } from '../auth/codes.ts';
import { UsernameTakenError, type AdminStore } from '../db/admin.ts';
import { MAX_USERNAME_LENGTH, STATUS } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { staffWelcomeMail } from '../mail/messages.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

export const MAX_STAFF_NAME = 120;
// Letters, digits and . _ - as a user name is typed on a phone, without spaces.
const USERNAME_PATTERN = '^[A-Za-z0-9._-]+$';

const addSchema = {
  body: {
    type: 'object',
    required: ['username', 'name', 'email'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', minLength: 3, maxLength: MAX_USERNAME_LENGTH, pattern: USERNAME_PATTERN },
      name: { type: 'string', minLength: 1, maxLength: MAX_STAFF_NAME },
      email: { type: 'string', minLength: 3, maxLength: MAX_EMAIL_LENGTH },
    },
  },
};

const enabledSchema = {
  body: {
    type: 'object',
    required: ['id', 'enabled'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      enabled: { type: 'boolean' },
    },
  },
};

const ordersWords = (n: number) => (n === 1 ? '1 accepted order' : `${n} accepted orders`);

export function registerAdminStaffRoutes(app: FastifyInstance, ctx: StationContext, admin: AdminStore) {
  const adminOnly = requireRole(ctx, 'Admin');

  app.get('/mobileFunctions/adminStaff.php', { onRequest: [adminOnly] }, async () => ({
    success: true,
    staff: (await admin.staff()).map((account) => ({
      id: Number(account.id),
      username: account.username,
      name: account.name,
      email: account.email,
      enabled: account.disabledAt === null,
      ongoing_orders: Number(account.ongoing),
    })),
  }));

  app.post<{ Body: { username: string; name: string; email: string } }>(
    '/mobileFunctions/adminStaffAdd.php',
    { onRequest: [adminOnly, expectBody('json')], schema: addSchema },
    async (request) => {
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      const { username } = request.body;
      if (name === '') throw new Refusal(400, 'The name must not be empty');
      if (!EMAIL_PATTERN.test(email)) throw new Refusal(400, 'Please enter a valid e-mail address');
      const now = ctx.clock();
      try {
        const id = await admin.addStaff({ username, name, email }, staffWelcomeMail(email, name, username), {
          adminId: signedIn(request).id,
          now,
        });
        return {
          success: true,
          id,
          message: `${name} was added. A mail to ${email} says how to set a password with "Forgot Password?".`,
        };
      } catch (error) {
        if (error instanceof UsernameTakenError) throw new Refusal(409, error.message);
        throw error;
      }
    },
  );

  app.post<{ Body: { id: number; enabled: boolean } }>(
    '/mobileFunctions/adminStaffEnabled.php',
    { onRequest: [adminOnly, expectBody('json')], schema: enabledSchema },
    async (request) => {
      const { id, enabled } = request.body;
      const result = await admin.setStaffEnabled(id, enabled, { adminId: signedIn(request).id, now: ctx.clock() });
      if (!result.ok) throw new Refusal(404, `Staff member #${id} was not found`);
      const returned = result.returnedOrders;
      let message: string;
      if (!result.changed) message = `${result.name} is already ${enabled ? 'enabled' : 'disabled'}`;
      else if (enabled) message = `${result.name} can sign in again`;
      else {
        message =
          `${result.name} is disabled and signed out everywhere. ` +
          (returned.length === 0
            ? 'They had no accepted orders.'
            : `${ordersWords(returned.length)} went back to "${STATUS.pending}": ` +
              returned.map((order) => `#${order}`).join(', ') +
              '.');
      }
      return { success: true, message, returned_orders: returned };
    },
  );
}
