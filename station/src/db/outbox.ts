// SQL of the mail outbox: rows written with the change that makes a mail, taken one at a time by
// a sender under a lease, deleted once sent or given up.
import type { Mail } from '../mail/mailer.ts';
import { $, asStationDatabase, sql, statement, type Db, type Runner, type StationDatabase } from './engine.ts';

/** A mail to be written to the outbox; a decoy row is never sent, only deleted like a sent one. */
export interface QueuedMail {
  mail: Mail;
  decoy: boolean;
  dueAt: number;
  giveUpAt: number;
}

export interface OutboxRow {
  id: number;
  /** null for a decoy. */
  recipient: string | null;
  subject: string;
  text: string;
  html: string;
  giveUpAt: number;
  /** Sends tried so far, this one included. */
  tries: number;
}

const q = {
  insert: statement(
    () => sql`INSERT INTO mail_outbox (recipient, subject, text_body, html_body, due_at, give_up_at)
              VALUES (${$('recipient')}, ${$('subject')}, ${$('text')}, ${$('html')}, ${$('dueAt')}, ${$('giveUpAt')})`,
  ),
  // One conditional UPDATE takes the row: of senders that picked the same row, only the first finds
  // its lease run out and changes it; the others change nothing and get no row.
  claim: statement<OutboxRow>(
    () => sql`UPDATE mail_outbox SET claimed_until = ${$('until')}, tries = tries + 1
              WHERE id = (SELECT id FROM mail_outbox WHERE due_at <= ${$('now')} AND claimed_until <= ${$('now')}
                          ORDER BY due_at, id LIMIT 1)
                AND claimed_until <= ${$('now')}
              RETURNING id, recipient, subject, text_body AS "text", html_body AS "html", give_up_at AS "giveUpAt",
                        tries`,
  ),
  remove: statement(() => sql`DELETE FROM mail_outbox WHERE id = ${$('id')}`),
  retryAt: statement(() => sql`UPDATE mail_outbox SET due_at = ${$('dueAt')}, claimed_until = 0 WHERE id = ${$('id')}`),
  realMailWaiting: statement<{ one: number }>(
    () => sql`SELECT 1 AS one FROM mail_outbox WHERE recipient IS NOT NULL LIMIT 1`,
  ),
};

/** Writes a mail to the outbox, in the caller's transaction. */
export async function queueMail(runner: Runner, queued: QueuedMail): Promise<void> {
  await runner.run(q.insert, {
    recipient: queued.decoy ? null : queued.mail.to,
    subject: queued.mail.subject,
    text: queued.mail.text,
    html: queued.mail.html,
    dueAt: queued.dueAt,
    giveUpAt: queued.giveUpAt,
  });
}

export function createOutboxStore(database: Db | StationDatabase) {
  const db = asStationDatabase(database);
  return {
    queue: (queued: QueuedMail) => queueMail(db, queued),
    /** The next due row, leased until `until`; undefined when none is due. */
    claim: async (now: number, until: number) => (await db.all(q.claim, { now, until }))[0],
    remove: async (id: number) => void (await db.run(q.remove, { id })),
    retryAt: async (id: number, dueAt: number) => void (await db.run(q.retryAt, { id, dueAt })),
    realMailWaiting: async () => (await db.get(q.realMailWaiting)) !== undefined,
  };
}

export type OutboxStore = ReturnType<typeof createOutboxStore>;
