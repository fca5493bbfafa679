// SQL of registration, e-mailed codes, password reset and the address directory.
import { $, asStationDatabase, sql, statement, uniqueViolation, type Db, type StationDatabase } from './engine.ts';
import { eventBusFor } from './events.ts';
import { queueMail, type QueuedMail } from './outbox.ts';

export type CodePurpose = 'register' | 'reset';

export interface CodeRow {
  id: number;
  username: string | null;
  userId: number | null;
  codeHash: string;
  createdAt: number;
  /** When its last mail went: its first or a resend. */
  mailedAt: number;
  expiresAt: number;
  /** Wrong tries from every network together. */
  attempts: number;
  closedAt: number | null;
}

/** A try at a code, counted: from the trying network and in all; or why it was not counted. */
export type CountedTry = { fromNetwork: number; inAll: number } | 'network-spent' | 'void';

export interface NewCustomer {
  username: string;
  name: string;
  firstName: string;
  lastName: string;
  suffix: string;
  contactNumber: string;
  address: string;
  addressDetails: string;
  email: string;
  passwordHash: string;
  createdAt: number;
}

export interface GrantRow {
  codeId: number;
  userId: number;
  emailKey: string;
  expiresAt: number;
}

export class AccountTakenError extends Error {
  constructor(readonly what: 'username' | 'email') {
    super(what === 'username' ? 'The username is taken' : 'The e-mail address has an account');
  }
}

/** E-mail addresses are told apart without regard to letter case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

const q = {
  userByUsername: statement<{ id: number }>(() => sql`SELECT id FROM users WHERE username = ${$('username')}`),
  // Letter case aside; each engine by its own index (email COLLATE NOCASE, lower(email)).
  userByEmail: statement<{ id: number; username: string; name: string; email: string }>((kind) =>
    kind === 'sqlite'
      ? sql`SELECT id, username, name, email FROM users WHERE email = ${$('email')} COLLATE NOCASE`
      : sql`SELECT id, username, name, email FROM users WHERE lower(email) = lower(${$('email')})`,
  ),
  user: statement<{ id: number; username: string; name: string; email: string | null }>(
    () => sql`SELECT id, username, name, email FROM users WHERE id = ${$('id')}`,
  ),
  insertCustomer: statement<{ id: number }>(
    () => sql`INSERT INTO users (username, name, role, email, address, password_hash, created_at,
                                 first_name, last_name, suffix, contact_number, address_details)
              VALUES (${$('username')}, ${$('name')}, 'Customer', ${$('email')}, ${$('address')}, ${$('passwordHash')},
                      ${$('createdAt')}, ${$('firstName')}, ${$('lastName')}, ${$('suffix')}, ${$('contactNumber')},
                      ${$('addressDetails')})
              RETURNING id`,
  ),

  // A registration code belongs to its username as well as its address (null for reset codes):
  // asking under another username makes a code of its own and leaves the others alone.
  latestCode: statement<CodeRow>(
    (kind) => sql`SELECT id, username, user_id AS "userId", code_hash AS "codeHash", created_at AS "createdAt",
                         mailed_at AS "mailedAt", expires_at AS "expiresAt", attempts, closed_at AS "closedAt"
                  FROM email_codes WHERE purpose = ${$('purpose')} AND email_key = ${$('key')}
                    AND username ${kind === 'sqlite' ? sql`IS` : sql`IS NOT DISTINCT FROM`} ${$('username')}
                  ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  codeMailsSince: statement<{ inAll: number; fromNetwork: number }>(
    () => sql`SELECT COUNT(*) AS "inAll", COALESCE(SUM(CASE WHEN network = ${$('network')} THEN 1 ELSE 0 END), 0)
                     AS "fromNetwork"
              FROM code_mails
              WHERE purpose = ${$('purpose')} AND email_key = ${$('key')} AND mailed_at > ${$('since')}`,
  ),
  closeOpenCodes: statement(
    (kind) => sql`UPDATE email_codes SET closed_at = ${$('now')}
                  WHERE purpose = ${$('purpose')} AND email_key = ${$('key')}
                    AND username ${kind === 'sqlite' ? sql`IS` : sql`IS NOT DISTINCT FROM`} ${$('username')}
                    AND closed_at IS NULL`,
  ),
  insertCode: statement<{ id: number }>(
    () => sql`INSERT INTO email_codes (purpose, email_key, username, user_id, code_hash, created_at, mailed_at,
                                       expires_at)
              VALUES (${$('purpose')}, ${$('key')}, ${$('username')}, ${$('userId')}, ${$('codeHash')}, ${$('now')},
                      ${$('now')}, ${$('expiresAt')})
              RETURNING id`,
  ),
  insertCodeMail: statement(
    () => sql`INSERT INTO code_mails (code_id, purpose, email_key, network, mailed_at)
              VALUES (${$('code')}, ${$('purpose')}, ${$('key')}, ${$('network')}, ${$('now')})`,
  ),
  // Of two requests that both found the wait over, one moves mailed_at and mails; the other changes nothing.
  markMailedAgain: statement(
    () => sql`UPDATE email_codes SET mailed_at = ${$('now')}
              WHERE id = ${$('id')} AND mailed_at = ${$('before')} AND closed_at IS NULL AND expires_at > ${$('now')}`,
  ),
  // Kept a day, for the limits per address; then they go.
  deleteOldCodes: statement(() => sql`DELETE FROM email_codes WHERE expires_at <= ${$('before')}`),
  // A try is counted before the code is compared, so tries sent at once cannot pass the limits:
  // the network's row only goes up below its cap, the code's count only below the cap of all.
  takeNetworkTry: statement<{ tries: number }>(
    () => sql`INSERT INTO code_tries (code_id, network, tries) VALUES (${$('id')}, ${$('network')}, 1)
              ON CONFLICT (code_id, network) DO UPDATE SET tries = code_tries.tries + 1
                WHERE code_tries.tries < ${$('max')}
              RETURNING tries`,
  ),
  takeAttempt: statement<{ attempts: number }>(
    () => sql`UPDATE email_codes SET attempts = attempts + 1
              WHERE id = ${$('id')} AND closed_at IS NULL AND expires_at > ${$('now')} AND attempts < ${$('max')}
              RETURNING attempts`,
  ),
  networkTries: statement<{ tries: number }>(
    () => sql`SELECT tries FROM code_tries WHERE code_id = ${$('id')} AND network = ${$('network')}`,
  ),
  giveAttemptBack: statement(() => sql`UPDATE email_codes SET attempts = attempts - 1 WHERE id = ${$('id')}`),
  giveNetworkTryBack: statement(
    () => sql`UPDATE code_tries SET tries = tries - 1 WHERE code_id = ${$('id')} AND network = ${$('network')}`,
  ),
  closeCode: statement(
    () => sql`UPDATE email_codes SET closed_at = ${$('now')} WHERE id = ${$('id')} AND closed_at IS NULL`,
  ),

  deleteGrantsOfCode: statement(() => sql`DELETE FROM reset_grants WHERE code_id = ${$('code')}`),
  insertGrant: statement(
    () => sql`INSERT INTO reset_grants (token_hash, code_id, user_id, email_key, created_at, expires_at)
              VALUES (${$('token')}, ${$('code')}, ${$('user')}, ${$('key')}, ${$('now')}, ${$('expiresAt')})`,
  ),
  grant: statement<GrantRow>(
    () => sql`SELECT code_id AS "codeId", user_id AS "userId", email_key AS "emailKey", expires_at AS "expiresAt"
              FROM reset_grants WHERE token_hash = ${$('token')}`,
  ),
  deleteGrant: statement(() => sql`DELETE FROM reset_grants WHERE token_hash = ${$('token')}`),
  setPassword: statement(() => sql`UPDATE users SET password_hash = ${$('hash')} WHERE id = ${$('id')}`),
  deleteSessions: statement(() => sql`DELETE FROM sessions WHERE user_id = ${$('user')}`),

  directoryRevision: statement<{ revision: number }>(() => sql`SELECT revision FROM directory_revision WHERE id = 1`),
  directoryRow: statement<{ id: number }>(
    () => sql`SELECT id FROM address_directory WHERE city = ${$('city')} AND barangay = ${$('barangay')}`,
  ),
  insertAddress: statement(
    () => sql`INSERT INTO address_directory (city, barangay) VALUES (${$('city')}, ${$('barangay')})
              ON CONFLICT (city, barangay) DO NOTHING`,
  ),
  clearDirectory: statement(() => sql`DELETE FROM address_directory`),
  addresses: statement<{ city: string; barangay: string }>(
    () => sql`SELECT city, barangay FROM address_directory ORDER BY id`,
  ),
  directoryCounts: statement<{ cities: number; rows: number }>(
    () => sql`SELECT COUNT(DISTINCT city) AS cities, COUNT(*) AS rows FROM address_directory`,
  ),
};

export function createAccountStore(database: Db | StationDatabase) {
  const db = asStationDatabase(database);
  const bus = eventBusFor(db);

  return {
    usernameTaken: async (username: string) => (await db.get(q.userByUsername, { username })) !== undefined,
    userByEmail: (email: string) => db.get(q.userByEmail, { email: email.trim() }),
    user: (id: number) => db.get(q.user, { id }),

    latestCode: (purpose: CodePurpose, key: string, username: string | null) =>
      db.get(q.latestCode, { purpose, key, username }),
    /** Mails of codes to the address in the window: in all, and at the request of this network. */
    codeMailsSince: async (purpose: CodePurpose, key: string, network: string, since: number) =>
      (await db.get(q.codeMailsSince, { purpose, key, network, since }))!,
    /** Makes the code, ending the open ones of its address and username, and queues its mail, in one step. */
    issueCode: (input: {
      purpose: CodePurpose;
      emailKey: string;
      username: string | null;
      userId: number | null;
      codeHash: string;
      network: string;
      now: number;
      expiresAt: number;
      forgetAfter: number;
      mail: QueuedMail;
    }): Promise<number> =>
      db.transaction(async (tx) => {
        await tx.run(q.deleteOldCodes, { before: input.now - input.forgetAfter });
        const key = { purpose: input.purpose, key: input.emailKey, username: input.username };
        await tx.run(q.closeOpenCodes, { now: input.now, ...key });
        const row = await tx.get(q.insertCode, {
          ...key,
          userId: input.userId,
          codeHash: input.codeHash,
          now: input.now,
          expiresAt: input.expiresAt,
        });
        const id = Number(row!.id);
        await tx.run(q.insertCodeMail, { code: id, ...key, network: input.network, now: input.now });
        await queueMail(tx, input.mail);
        return id;
      }),
    /** Queues the code's mail again; false when another request did so first or the code closed meanwhile. */
    mailCodeAgain: (input: {
      codeId: number;
      mailedBefore: number;
      purpose: CodePurpose;
      emailKey: string;
      network: string;
      now: number;
      mail: QueuedMail;
    }): Promise<boolean> =>
      db.transaction(async (tx) => {
        const moved = await tx.run(q.markMailedAgain, { id: input.codeId, before: input.mailedBefore, now: input.now });
        if (moved.changes !== 1) return false;
        await tx.run(q.insertCodeMail, {
          code: input.codeId,
          purpose: input.purpose,
          key: input.emailKey,
          network: input.network,
          now: input.now,
        });
        await queueMail(tx, input.mail);
        return true;
      }),
    /** Counts a try at the code from the network, unless the network's or everyone's tries are spent. */
    takeAttempt: (codeId: number, network: string, now: number, perNetwork: number, inAll: number) =>
      db.transaction(async (tx): Promise<CountedTry> => {
        const mine = await tx.get(q.takeNetworkTry, { id: codeId, network, max: perNetwork });
        if (!mine) return 'network-spent';
        const all = await tx.get(q.takeAttempt, { id: codeId, now, max: inAll });
        if (!all) return 'void';
        return { fromNetwork: mine.tries, inAll: all.attempts };
      }),
    networkTries: async (codeId: number, network: string) =>
      (await db.get(q.networkTries, { id: codeId, network }))?.tries ?? 0,
    giveAttemptBack: (codeId: number, network: string) =>
      db.transaction(async (tx) => {
        await tx.run(q.giveAttemptBack, { id: codeId });
        await tx.run(q.giveNetworkTryBack, { id: codeId, network });
      }),
    closeCode: async (codeId: number, now: number) => void (await db.run(q.closeCode, { id: codeId, now })),

    /** Creates the customer and uses up the code in one step; 'code-used' when another request was first. */
    registerCustomer: (codeId: number, customer: NewCustomer, now: number): Promise<number | 'code-used'> =>
      db.transaction(async (tx) => {
        if ((await tx.run(q.closeCode, { id: codeId, now })).changes !== 1) return 'code-used';
        try {
          return Number((await tx.get(q.insertCustomer, { ...customer }))!.id);
        } catch (error) {
          const index = uniqueViolation(error);
          if (index !== undefined) {
            throw new AccountTakenError(/users\.username|users_username_key/.test(index) ? 'username' : 'email');
          }
          throw error;
        }
      }),
    openGrant: (input: {
      tokenHash: string;
      codeId: number;
      userId: number;
      emailKey: string;
      now: number;
      expiresAt: number;
    }) =>
      db.transaction(async (tx) => {
        // Verifying the same code again voids the grant it gave before.
        await tx.run(q.deleteGrantsOfCode, { code: input.codeId });
        await tx.run(q.insertGrant, {
          token: input.tokenHash,
          code: input.codeId,
          user: input.userId,
          key: input.emailKey,
          now: input.now,
          expiresAt: input.expiresAt,
        });
      }),
    grant: (tokenHash: string) => db.get(q.grant, { token: tokenHash }),
    /**
     * Sets the password, ends the user's sign-ins, uses up the code and its grants and queues the
     * mail that says so, in one step.
     */
    resetPassword: (
      tokenHash: string,
      grant: GrantRow,
      passwordHash: string,
      now: number,
      mail: QueuedMail | undefined,
    ): Promise<boolean> =>
      db.transaction(async (tx) => {
        if ((await tx.run(q.closeCode, { id: grant.codeId, now })).changes !== 1) return false;
        await tx.run(q.deleteGrantsOfCode, { code: grant.codeId });
        await tx.run(q.deleteGrant, { token: tokenHash });
        await tx.run(q.setPassword, { hash: passwordHash, id: grant.userId });
        await tx.run(q.deleteSessions, { user: grant.userId });
        await bus.announce(tx, { kind: 'sessions', user: grant.userId });
        if (mail) await queueMail(tx, mail);
        return true;
      }),

    directoryRevision: async () => (await db.get(q.directoryRevision))!.revision,
    isInDirectory: async (city: string, barangay: string) =>
      (await db.get(q.directoryRow, { city, barangay })) !== undefined,
    addresses: () => db.all(q.addresses),
    directoryCounts: async () => (await db.get(q.directoryCounts))!,
    /** Adds the rows (those already there are skipped), or replaces the directory with them. */
    importDirectory: (rows: Iterable<{ city: string; barangay: string }>, replace = false) =>
      db.transaction(async (tx) => {
        if (replace) await tx.run(q.clearDirectory);
        let added = 0;
        for (const row of rows) added += (await tx.run(q.insertAddress, row)).changes;
        return added;
      }),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
