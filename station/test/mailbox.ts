import assert from 'node:assert/strict';
import type { Mail, Mailer } from '../src/mail/mailer.ts';
import { DEMO_AREA, selectPsgcCities } from '../src/directory/psgc.ts';
import { createAccountStore } from '../src/db/accounts.ts';
import type { TestStation } from './helpers.ts';

/**
 * A mailer that keeps what it is given, for tests that read the mail a user would get. A station
 * made by makeStation attaches its sender's `drain`, so that a test waiting for mail need not wait
 * for the sender's timer.
 */
export function memoryMailer() {
  const mails: Mail[] = [];
  let drain = async () => {};
  const mailer = {
    description: 'memory',
    mails,
    async send(mail: Mail) {
      mails.push(mail);
    },
    verify: async () => {},
    close() {},
    attach(sender: { drain(): Promise<void> }) {
      drain = () => sender.drain();
    },
    /** Sends what the outbox holds now; the mails sent so far. */
    async settled(): Promise<Mail[]> {
      await drain();
      return mails;
    },
    /** The mail number `count` (1-based), once it has come; fails after two seconds. */
    async nth(count: number): Promise<Mail> {
      const deadline = Date.now() + 2000;
      for (;;) {
        await drain();
        if (mails.length >= count) return mails[count - 1]!;
        assert.ok(Date.now() < deadline, `expected ${count} mails, got ${mails.length}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  } satisfies Mailer & Record<string, unknown>;
  return mailer;
}

/** The six-digit code of a mail, found the same way in its text and its HTML. */
export function codeOf(mail: Mail): string {
  const inText = /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(inText, `no code in: ${mail.text}`);
  assert.ok(mail.html.includes(inText), 'the HTML part shows the same code');
  return inText;
}

export async function addDemoDirectory(station: TestStation) {
  const rows = selectPsgcCities({ cities: DEMO_AREA }).flatMap((city) =>
    city.barangays.map((barangay) => ({ city: city.name, barangay })),
  );
  await createAccountStore(station.db).importDirectory(rows);
}
