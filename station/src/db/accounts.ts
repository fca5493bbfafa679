// SQL of registration, e-mailed codes, password reset and the address directory.
import { $, asStationDatabase, sql, statement, uniqueViolation, type Db, type StationDatabase } from './engine.ts';

export type CodePurpose = 'register' | 'reset';

export interface CodeRow {
  id: number;
  username: string | null;
  userId: number | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  closedAt: number | null;
}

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

  latestCode: statement<CodeRow>(
    () => sql`SELECT id, username, user_id AS "userId", code_hash AS "codeHash", created_at AS "createdAt",
                     expires_at AS "expiresAt", attempts, closed_at AS "closedAt"
              FROM email_codes WHERE purpose = ${$('purpose')} AND email_key = ${$('key')}
              ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  codesSince: statement<{ n: number }>(
    () => sql`SELECT COUNT(*) AS n FROM email_codes
              WHERE purpose = ${$('purpose')} AND email_key = ${$('key')} AND created_at > ${$('since')}`,
  ),
  closeOpenCodes: statement(
    () => sql`UPDATE email_codes SET closed_at = ${$('now')}
              WHERE purpose = ${$('purpose')} AND email_key = ${$('key')} AND closed_at IS NULL`,
  ),
  insertCode: statement<{ id: number }>(
    () => sql`INSERT INTO email_codes (purpose, email_key, username, user_id, code_hash, created_at, expires_at)
              VALUES (${$('purpose')}, ${$('key')}, ${$('username')}, ${$('userId')}, ${$('codeHash')}, ${$('now')},
                      ${$('expiresAt')})
              RETURNING id`,
  ),
  // Kept a day, for the limits per address; then they go.
  deleteOldCodes: statement(() => sql`DELETE FROM email_codes WHERE expires_at <= ${$('before')}`),
  // A try is counted before the code is compared, so tries sent at once cannot pass the limit.
  takeAttempt: statement(
    () => sql`UPDATE email_codes SET attempts = attempts + 1
              WHERE id = ${$('id')} AND closed_at IS NULL AND expires_at > ${$('now')} AND attempts < ${$('max')}`,
  ),
  giveAttemptBack: statement(() => sql`UPDATE email_codes SET attempts = attempts - 1 WHERE id = ${$('id')}`),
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

  return {
    usernameTaken: async (username: string) => (await db.get(q.userByUsername, { username })) !== undefined,
    userByEmail: (email: string) => db.get(q.userByEmail, { email: email.trim() }),
    user: (id: number) => db.get(q.user, { id }),

    latestCode: (purpose: CodePurpose, key: string) => db.get(q.latestCode, { purpose, key }),
    codesSince: async (purpose: CodePurpose, key: string, since: number) =>
      (await db.get(q.codesSince, { purpose, key, since }))!.n,
    issueCode: (input: {
      purpose: CodePurpose;
      emailKey: string;
      username: string | null;
      userId: number | null;
      codeHash: string;
      now: number;
      expiresAt: number;
      keepUntil: number;
    }): Promise<number> =>
      db.transaction(async (tx) => {
        await tx.run(q.deleteOldCodes, { before: input.now - input.keepUntil });
        // A new code ends the ones before it: only the newest one works.
        await tx.run(q.closeOpenCodes, { now: input.now, purpose: input.purpose, key: input.emailKey });
        const row = await tx.get(q.insertCode, {
          purpose: input.purpose,
          key: input.emailKey,
          username: input.username,
          userId: input.userId,
          codeHash: input.codeHash,
          now: input.now,
          expiresAt: input.expiresAt,
        });
        return Number(row!.id);
      }),
    takeAttempt: async (codeId: number, now: number, maxAttempts: number) =>
      (await db.run(q.takeAttempt, { id: codeId, now, max: maxAttempts })).changes === 1,
    giveAttemptBack: async (codeId: number) => void (await db.run(q.giveAttemptBack, { id: codeId })),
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
    /** Sets the password, ends the user's sign-ins and uses up the code and its grants, in one step. */
    resetPassword: (tokenHash: string, grant: GrantRow, passwordHash: string, now: number): Promise<boolean> =>
      db.transaction(async (tx) => {
        if ((await tx.run(q.closeCode, { id: grant.codeId, now })).changes !== 1) return false;
        await tx.run(q.deleteGrantsOfCode, { code: grant.codeId });
        await tx.run(q.deleteGrant, { token: tokenHash });
        await tx.run(q.setPassword, { hash: passwordHash, id: grant.userId });
        await tx.run(q.deleteSessions, { user: grant.userId });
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
