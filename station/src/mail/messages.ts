// The station's mails: plain text and the same in HTML. A mail carries its code and nothing else
// that could let someone in.
import type { Mail } from './mailer.ts';

/**
 * One pass over the text, so the & of an entity just written is not escaped again: `A&B <x>`
 * becomes `A&amp;B &lt;x&gt;`. The pattern and the table must list the same characters, since one
 * missing from the table would come out as "undefined".
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Callers pass raw text, never HTML: escaping happens here, and for the HTML part alone. A
 * paragraph given as `{ code }` is set apart in both parts.
 */
function mail(to: string, subject: string, paragraphs: (string | { code: string })[]): Mail {
  // Left unescaped, since a plain text reader would show `&amp;` literally.
  const text = paragraphs.map((p) => (typeof p === 'string' ? p : `    ${p.code}`)).join('\n\n');
  const body = paragraphs
    .map((p) =>
      typeof p === 'string'
        ? `<p>${escape(p)}</p>`
        : `<p style="font-size:28px;font-weight:bold;letter-spacing:6px;color:#1565c0">${escape(p.code)}</p>`,
    )
    .join('\n');
  // Only `body`, escaped above, is filled in; any other value added here needs its own `escape`.
  const html = `<!doctype html>\n<html><body style="font-family:sans-serif;color:#222">\n${body}\n<p style="color:#777">Nerovia water refilling station</p>\n</body></html>\n`;
  // The space after the two dashes matters: mail programs know a signature by exactly that line.
  return { to, subject, text: `${text}\n\n-- \nNerovia water refilling station\n`, html };
}

/**
 * `minutes` is only worded here and enforces nothing, so it has to match the lifetime the caller
 * gives the code.
 */
export function registrationCodeMail(to: string, username: string, code: string, minutes: number): Mail {
  return mail(to, `Your Nerovia registration code: ${code}`, [
    `Enter this code in the Nerovia app to finish creating the customer account "${username}":`,
    { code },
    `The code is valid for ${minutes} minutes. If you did not ask to register, ignore this mail: without the code no account is created.`,
  ]);
}

/**
 * Takes no username, so the mail can't tell which account holds the address.
 */
export function alreadyRegisteredMail(to: string): Mail {
  return mail(to, 'Someone tried to register with your e-mail address', [
    'Someone asked to create a new Nerovia account with this e-mail address, which already has an account. No new account was created and no code was sent.',
    'If it was you: sign in with your username and password. If you forgot your password, tap "Forgot Password?" on the sign-in screen to set a new one with a code sent to this address.',
    'If it was not you, you need not do anything.',
  ]);
}

export function resetCodeMail(to: string, code: string, minutes: number): Mail {
  return mail(to, `Your Nerovia password reset code: ${code}`, [
    'Enter this code in the Nerovia app to set a new password for your account:',
    { code },
    `The code is valid for ${minutes} minutes. If you did not ask for a new password, ignore this mail: your password stays as it is.`,
  ]);
}

/**
 * `when` is printed as given: the caller picks its format and time zone.
 */
export function passwordChangedMail(to: string, username: string, when: string): Mail {
  return mail(to, 'Your Nerovia password was changed', [
    `The password of the Nerovia account "${username}" was changed on ${when}. Every device that was signed in has been signed out.`,
    'If you did not change it, set a new password at once with "Forgot Password?" on the sign-in screen, and tell the station.',
  ]);
}

/**
 * Carries no code, so nothing in it expires before the reader gets to it.
 */
export function staffWelcomeMail(to: string, name: string, username: string): Mail {
  return mail(to, 'Your Nerovia staff account', [
    `Hello ${name}, the station has made you a Nerovia staff account with the username "${username}".`,
    'To choose your password, open the Nerovia app, tap "Forgot Password?" on the sign-in screen and enter this e-mail address: a code will be mailed to you.',
    'If you did not expect this mail, you need not do anything: nobody can sign in to the account without a code sent to this address.',
  ]);
}
