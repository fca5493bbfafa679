// The administrator's staff accounts: the list, a new account (whose owner sets a password with
// "Forgot Password?"), and disabling or enabling one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { EMAIL_PATTERN, STAFF_EMAIL_INVALID } from '@nerovia/protocol/rules';
import { staffAddSchema, staffEnabledSchema } from '@nerovia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { UsernameTakenError, type AdminStore } from '../db/admin.ts';
import { STATUS } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { staffWelcomeMail } from '../mail/messages.ts';
import { expectBody, requireRole, signedIn, type StationContext } from './context.ts';

/**
 * Gives "1 accepted order" but "3 accepted orders"; zero has its own sentence where this is used.
 */
const ordersWords = (n: number) => (n === 1 ? '1 accepted order' : `${n} accepted orders`);

export function registerAdminStaffRoutes(untyped: FastifyInstance, ctx: StationContext, admin: AdminStore) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const adminOnly = requireRole(ctx, 'Admin');

  // An account counts as enabled as long as it has no time of disabling.
  app.get(stationPath('adminStaff'), { onRequest: [adminOnly] }, async () => ({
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

  app.post(
    stationPath('adminStaffAdd'),
    { onRequest: [adminOnly, expectBody('json')], schema: staffAddSchema },
    async (request) => {
      // The trimmed name and email are what gets checked, stored and put in the mail. The user
      // name goes on just as the schema let it through.
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      const { username } = request.body;
      if (name === '') throw new Refusal(400, 'The name must not be empty');
      if (!EMAIL_PATTERN.test(email)) throw new Refusal(400, STAFF_EMAIL_INVALID);
      const now = ctx.clock();
      try {
        // The welcome mail is built first and handed over in the same call as the account, so this
        // route has no separate sending step that could fail after the account exists.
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
        // Only a taken user name becomes a 409 with the store's own message; other errors go on
        // unchanged.
        if (error instanceof UsernameTakenError) throw new Refusal(409, error.message);
        throw error;
      }
    },
  );

  app.post(
    stationPath('adminStaffEnabled'),
    { onRequest: [adminOnly, expectBody('json')], schema: staffEnabledSchema },
    async (request) => {
      const { id, enabled } = request.body;
      // The store reports whether the account was found, whether its state changed and which
      // orders it took back; the rest only puts that into words.
      const result = await admin.setStaffEnabled(id, enabled, { adminId: signedIn(request).id, now: ctx.clock() });
      if (!result.ok) throw new Refusal(404, `Staff member #${id} was not found`);
      const returned = result.returnedOrders;
      let message: string;
      // Tested first, so enabling an account that is already enabled says so instead of announcing
      // that the person can sign in again.
      if (!result.changed) message = `${result.name} is already ${enabled ? 'enabled' : 'disabled'}`;
      else if (enabled) message = `${result.name} can sign in again`;
      else {
        // With orders 12 and 15 returned, the second sentence counts "2 accepted orders" and ends
        // in "#12, #15."
        message =
          `${result.name} is disabled and signed out everywhere. ` +
          (returned.length === 0
            ? 'They had no accepted orders.'
            : `${ordersWords(returned.length)} went back to "${STATUS.pending}": ` +
              returned.map((order) => `#${order}`).join(', ') +
              '.');
      }
      // The order numbers are also sent as a list, so a client need not read them out of the
      // message.
      return { success: true, message, returned_orders: returned };
    },
  );
}
