// Password reset: a code e-mailed to the account's address, proven once for a short-lived grant
// that alone lets /resetPassword.php set the new password.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import { RESET_PASSWORD_SHORT } from '@nerovia/protocol/rules';
import { resetPasswordSchema, sendResetCodeSchema, verifyResetCodeSchema } from '@nerovia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { checkCode, queued, requestCode, resendMembers, type AccountServices } from '../auth/codes.ts';
import { hashPassword } from '../auth/passwords.ts';
import { bearerToken, newToken, tokenHash } from '../auth/sessions.ts';
import { emailKey } from '../db/accounts.ts';
import { Refusal } from '../errors.ts';
import { passwordChangedMail, resetCodeMail } from '../mail/messages.ts';
import { expectBody } from './context.ts';
import { checkCodeForm, checkEmail, checkNewPassword } from './registration.ts';

/** The app reads these answers whatever their status, so their refusals keep it. */
export const RESET_PATHS = [
  stationPath('sendForgotPasswordOtp'),
  stationPath('verifyForgotPasswordOtp'),
  stationPath('resetPassword'),
] as const;
/**
 * Taken apart by position, so the order of RESET_PATHS decides which handler answers which path.
 */
const [SEND_PATH, VERIFY_PATH, RESET_PATH] = RESET_PATHS;

/**
 * Sent whether or not the address has an account, so the answer does not tell which addresses are
 * registered.
 */
export const RESET_SENT = 'If an account has this e-mail address, a 6-digit code is on its way there.';
const NO_GRANT = 'Please verify the code from your e-mail first.';
/**
 * One text for a grant that is unknown, expired, opened for another address, or turned down by
 * resetPassword at the end; the client's way on is the same in each case: a new code.
 */
const BAD_GRANT = 'This password reset has expired or is no longer valid. Please ask for a new code.';

/**
 * Registers the three steps in the order a client takes them: a code is sent, the code is
 * exchanged for a token, and the token is used to set the password. The steps share nothing in
 * memory here; what links them is the code's row and the grant, both found through `accounts` and
 * `services`. `timeZone` serves only the time written in the confirmation mail.
 */
export function registerPasswordResetRoutes(untyped: FastifyInstance, services: AccountServices, timeZone: string) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, rules } = services;
  // `checkLimit` guards both the code check and the password step; `sendLimit` guards the sending
  // alone.
  const { sendLimit, checkLimit } = services;

  app.post(
    SEND_PATH,
    {
      onRequest: [expectBody('json')],
      schema: sendResetCodeSchema,
      preHandler: sendLimit,
    },
    async (request) => {
      const email = request.body.email.trim();
      checkEmail(email);
      // Known and unknown addresses go the same way, limits, hashing and all; an unknown one's mail
      // is a decoy of the same size that the sender deletes unsent.
      const user = await accounts.userByEmail(email);
      // `userId` is null for an address without an account. That null is what the verify step
      // later looks at to keep such a code from matching.
      const sent = await requestCode(services, request, {
        purpose: 'reset',
        emailKey: emailKey(email),
        username: null,
        userId: user?.id ?? null,
        // With an account, the mail goes to the address stored there, not to the spelling typed in
        // the request.
        mail: (code) => ({ mail: resetCodeMail(user?.email ?? email, code, rules.codeMinutes), decoy: !user }),
      });
      return { success: true, message: RESET_SENT, ...resendMembers(sent) };
    },
  );

  app.post(
    VERIFY_PATH,
    {
      onRequest: [expectBody('json')],
      schema: verifyResetCodeSchema,
      preHandler: checkLimit,
    },
    async (request) => {
      const email = request.body.email.trim();
      const otp = request.body.otp.trim();
      checkEmail(email);
      checkCodeForm(otp);
      // The same key finds the code and is stored in the grant, so the password step can compare
      // its own e-mail address with it.
      const key = emailKey(email);
      // A code of an address without an account never matches: its row holds a code nobody got.
      const code = await checkCode(
        services,
        request,
        { purpose: 'reset', emailKey: key, username: null },
        otp,
        (row) => row.userId !== null,
      );
      // The plain token leaves only in this answer; the grant is stored under its hash, and the
      // next step hashes what it receives to find it.
      const token = newToken();
      const now = services.now();
      // `userId` cannot be null here, because the condition given to checkCode requires one. The
      // grant lives as long as a code does, counted from now: with `codeMinutes` at 10 it would
      // expire 600,000 ms after `now`.
      await accounts.openGrant({
        tokenHash: tokenHash(token),
        codeId: code.id,
        userId: code.userId!,
        emailKey: key,
        now,
        expiresAt: now + rules.codeMinutes * 60_000,
      });
      return { success: true, message: 'Code verified. Please set your new password.', reset_token: token };
    },
  );

  app.post(
    RESET_PATH,
    {
      onRequest: [expectBody('json')],
      schema: resetPasswordSchema,
      preHandler: checkLimit,
    },
    async (request, reply) => {
      // The reset token travels as a bearer token, but it is looked up among the grants, not among
      // the sign-ins; this route asks for no signed-in user.
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) {
        reply.header('WWW-Authenticate', 'Bearer realm="Nerovia password reset"');
        throw new Refusal(401, NO_GRANT);
      }
      const hash = tokenHash(token);
      const grant = await accounts.grant(hash);
      const key = emailKey(request.body.email);
      // A grant is already over at the exact millisecond of `expiresAt`. The address must also be
      // the one the code was proven for.
      if (!grant || grant.expiresAt <= services.now() || grant.emailKey !== key) {
        throw new Refusal(401, BAD_GRANT);
      }
      const password = request.body.newPassword.trim();
      checkNewPassword(password, RESET_PASSWORD_SHORT);
      // Hashed only after the grant and the password's form have passed, so a refused request does
      // not cost a hash.
      const passwordHash = await hashPassword(password);
      const user = await accounts.user(grant.userId);
      const now = services.now();
      const when = new Intl.DateTimeFormat('en-PH', { dateStyle: 'long', timeStyle: 'short', timeZone }).format(now);
      // The notice is handed to resetPassword along with the new hash, not sent from here. Without
      // a user or an address there is no mail, and the reset goes on.
      const mail = user?.email
        ? queued(
            passwordChangedMail(user.email, user.username, `${when} (${timeZone})`),
            now,
            now + rules.codeMinutes * 60_000,
          )
        : undefined;
      // The grant was read before several awaits, so the store has the last word: a false answer
      // is refused like an expired grant, and no success is logged.
      if (!(await accounts.resetPassword(hash, grant, passwordHash, now, mail))) throw new Refusal(401, BAD_GRANT);
      request.log.info({ userId: grant.userId }, 'password reset');
      return { success: true, message: 'Your password has been reset. You can now log in with it.' };
    },
  );
}
