// Customer registration: a code e-mailed by /sendOtp.php, proven by /mobileRegister.php.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { stationPath } from '@nerovia/protocol/endpoints';
import {
  CODE_INCOMPLETE,
  contactNumberProblem,
  EMAIL_INVALID,
  EMAIL_MISSING,
  EMAIL_PATTERN,
  FILL_REQUIRED,
  isWholeCode,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  MAX_USERNAME_LENGTH,
  MIN_PASSWORD_LENGTH,
  REGISTER_PASSWORD_SHORT,
} from '@nerovia/protocol/rules';
import { registerSchema, sendOtpSchema, type RegisterBody } from '@nerovia/protocol/schemas';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { checkCode, CODE_EXPIRED, requestCode, resendMembers, type AccountServices } from '../auth/codes.ts';
import { AccountTakenError, emailKey } from '../db/accounts.ts';
import { Refusal } from '../errors.ts';
import { alreadyRegisteredMail, registrationCodeMail } from '../mail/messages.ts';
import { expectBody } from './context.ts';

// Lengths in UTF-16 code units, as the app counts them; the display name stays under 200.
const LIMITS = { firstName: 80, lastName: 80, suffix: 20, customerDetails: 500 } as const;

export function checkEmail(email: string): void {
  if (email === '') throw new Refusal(400, EMAIL_MISSING);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new Refusal(400, EMAIL_INVALID);
  }
}

/** The six digits of an e-mailed code. */
export function checkCodeForm(otp: string): void {
  if (!isWholeCode(otp)) throw new Refusal(400, CODE_INCOMPLETE);
}

function checkUsername(username: string): void {
  if (username === '') throw new Refusal(400, FILL_REQUIRED);
  if (username.length > MAX_USERNAME_LENGTH) {
    throw new Refusal(400, `The username must be at most ${MAX_USERNAME_LENGTH} characters.`);
  }
}

/** The password rules of the app's forms, counted in UTF-16 code units. */
export function checkNewPassword(password: string, tooShort: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(400, tooShort);
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new Refusal(400, `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}

/** "Barangay, City" as the app builds it, checked against the directory. */
async function inDirectory(services: AccountServices, address: string): Promise<boolean> {
  // A barangay's own name may hold ", ", so every split is tried.
  for (let at = address.indexOf(', '); at !== -1; at = address.indexOf(', ', at + 1)) {
    if (await services.accounts.isInDirectory(address.slice(at + 2), address.slice(0, at))) return true;
  }
  return false;
}

export function registerRegistrationRoutes(untyped: FastifyInstance, services: AccountServices) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, rules } = services;
  const { sendLimit, checkLimit } = services;

  app.post(
    stationPath('sendOtp'),
    { onRequest: [expectBody('json')], schema: sendOtpSchema, preHandler: sendLimit },
    async (request) => {
      const email = request.body.email.trim();
      const username = request.body.username.trim();
      checkUsername(username);
      checkEmail(email);
      if (await accounts.usernameTaken(username)) {
        throw new Refusal(409, `The username "${username}" is already taken. Please choose another one.`);
      }
      // An address that has an account gets a mail saying so, never a code; the answer and the
      // work behind it are the same as for a new address, so nobody learns from them who is registered.
      const existing = await accounts.userByEmail(email);
      const sent = await requestCode(services, request, {
        purpose: 'register',
        emailKey: emailKey(email),
        username,
        userId: existing?.id ?? null,
        mail: (code) => ({
          mail: existing
            ? alreadyRegisteredMail(email)
            : registrationCodeMail(email, username, code, rules.codeMinutes),
          decoy: false,
        }),
      });
      return { success: true, message: 'We sent a 6-digit code to your e-mail address.', ...resendMembers(sent) };
    },
  );

  app.post(
    stationPath('mobileRegister'),
    { onRequest: [expectBody('json')], schema: registerSchema, preHandler: checkLimit },
    async (request) => {
      const body = request.body;
      const field = (name: keyof RegisterBody) => (body[name] ?? '').trim();
      const username = field('username');
      const password = field('password');
      const firstName = field('firstName');
      const lastName = field('lastName');
      const suffix = field('suffix');
      const contactNumber = field('customerNumber');
      const address = field('customerAddress');
      const details = field('customerDetails');
      const email = field('email');
      const otp = field('otp');

      if ([username, password, firstName, lastName, contactNumber, address, email].includes('')) {
        throw new Refusal(400, FILL_REQUIRED);
      }
      checkUsername(username);
      checkEmail(email);
      checkNewPassword(password, REGISTER_PASSWORD_SHORT);
      const contactProblem = contactNumberProblem(contactNumber);
      if (contactProblem !== null) throw new Refusal(400, contactProblem);
      for (const [name, max] of Object.entries(LIMITS) as [keyof typeof LIMITS, number][]) {
        if (field(name).length > max) throw new Refusal(400, `"${name}" must be at most ${max} characters.`);
      }
      if (!(await inDirectory(services, address))) {
        throw new Refusal(400, 'Please choose your city and barangay from the list.');
      }
      checkCodeForm(otp);
      if (await accounts.usernameTaken(username)) {
        throw new Refusal(
          409,
          `The username "${username}" has been taken meanwhile. Please go back and choose another one.`,
        );
      }

      // The code is the one sent for this username; one sent to an address that has an account is a wrong code.
      const code = await checkCode(
        services,
        request,
        { purpose: 'register', emailKey: emailKey(email), username },
        otp,
        (row) => row.userId === null,
      );
      const passwordHash = await hashPassword(password);
      try {
        const id = await accounts.registerCustomer(
          code.id,
          {
            username,
            // The role is always Customer, whatever the body says.
            name: [firstName, lastName, suffix].filter((part) => part !== '').join(' '),
            firstName,
            lastName,
            suffix,
            contactNumber,
            address,
            addressDetails: details,
            email,
            passwordHash,
            createdAt: services.now(),
          },
          services.now(),
        );
        if (id === 'code-used') throw new Refusal(401, CODE_EXPIRED);
        request.log.info({ userId: id }, 'customer registered');
      } catch (error) {
        if (error instanceof AccountTakenError) {
          throw new Refusal(
            409,
            error.what === 'username'
              ? `The username "${username}" has been taken meanwhile. Please go back and choose another one.`
              : 'This e-mail address already has an account. Please sign in, or reset your password.',
          );
        }
        throw error;
      }
      return { success: true, message: 'Your account has been created. You can now log in.' };
    },
  );
}
