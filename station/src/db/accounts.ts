// SQL of registration, e-mailed codes, password reset and the address directory.
import type { Db } from './database.ts';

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

export function createAccountStore(db: Db) {
  const q = {
    userByUsername: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?'),
    userByEmail: db.prepare<[string], { id: number; username: string; name: string; email: string }>(
      'SELECT id, username, name, email FROM users WHERE email = ? COLLATE NOCASE',
    ),
    user: db.prepare<[number], { id: number; username: string; name: string; email: string | null }>(
      'SELECT id, username, name, email FROM users WHERE id = ?',
    ),
    insertCustomer: db.prepare<[NewCustomer]>(
      `INSERT INTO users (username, name, role, email, address, password_hash, created_at,
                          first_name, last_name, suffix, contact_number, address_details)
       VALUES (@username, @name, 'Customer', @email, @address, @passwordHash, @createdAt,
               @firstName, @lastName, @suffix, @contactNumber, @addressDetails)`,
    ),

    latestCode: db.prepare<[CodePurpose, string], CodeRow>(
      `SELECT id, username, user_id AS userId, code_hash AS codeHash, created_at AS createdAt,
              expires_at AS expiresAt, attempts, closed_at AS closedAt
       FROM email_codes WHERE purpose = ? AND email_key = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    codesSince: db.prepare<[CodePurpose, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM email_codes WHERE purpose = ? AND email_key = ? AND created_at > ?',
    ),
    closeOpenCodes: db.prepare<[number, CodePurpose, string]>(
      'UPDATE email_codes SET closed_at = ? WHERE purpose = ? AND email_key = ? AND closed_at IS NULL',
    ),
    insertCode: db.prepare<[CodePurpose, string, string | null, number | null, string, number, number]>(
      `INSERT INTO email_codes (purpose, email_key, username, user_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Kept a day, for the limits per address; then they go.
    deleteOldCodes: db.prepare<[number]>('DELETE FROM email_codes WHERE expires_at <= ?'),
    // A try is counted before the code is compared, so tries sent at once cannot pass the limit.
    takeAttempt: db.prepare<[number, number, number]>(
      `UPDATE email_codes SET attempts = attempts + 1
       WHERE id = ? AND closed_at IS NULL AND expires_at > ? AND attempts < ?`,
    ),
    giveAttemptBack: db.prepare<[number]>('UPDATE email_codes SET attempts = attempts - 1 WHERE id = ?'),
    closeCode: db.prepare<[number, number]>('UPDATE email_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL'),

    deleteGrantsOfCode: db.prepare<[number]>('DELETE FROM reset_grants WHERE code_id = ?'),
    insertGrant: db.prepare<[string, number, number, string, number, number]>(
      `INSERT INTO reset_grants (token_hash, code_id, user_id, email_key, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    grant: db.prepare<[string], GrantRow>(
      `SELECT code_id AS codeId, user_id AS userId, email_key AS emailKey, expires_at AS expiresAt
       FROM reset_grants WHERE token_hash = ?`,
    ),
    deleteGrant: db.prepare<[string]>('DELETE FROM reset_grants WHERE token_hash = ?'),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    deleteSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),

    directoryRevision: db.prepare<[], { revision: number }>('SELECT revision FROM directory_revision WHERE id = 1'),
    directoryRow: db.prepare<[string, string], { id: number }>(
      'SELECT id FROM address_directory WHERE city = ? AND barangay = ?',
    ),
    insertAddress: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO address_directory (city, barangay) VALUES (?, ?)',
    ),
    clearDirectory: db.prepare('DELETE FROM address_directory'),
    addresses: db.prepare<[], { city: string; barangay: string }>(
      'SELECT city, barangay FROM address_directory ORDER BY id',
    ),
    directoryCounts: db.prepare<[], { cities: number; rows: number }>(
      'SELECT COUNT(DISTINCT city) AS cities, COUNT(*) AS rows FROM address_directory',
    ),
  };

  const tx = <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn);

  const issueCode = tx(
    (input: {
      purpose: CodePurpose;
      emailKey: string;
      username: string | null;
      userId: number | null;
      codeHash: string;
      now: number;
      expiresAt: number;
      keepUntil: number;
    }): number => {
      q.deleteOldCodes.run(input.now - input.keepUntil);
      // A new code ends the ones before it: only the newest one works.
      q.closeOpenCodes.run(input.now, input.purpose, input.emailKey);
      return Number(
        q.insertCode.run(
          input.purpose,
          input.emailKey,
          input.username,
          input.userId,
          input.codeHash,
          input.now,
          input.expiresAt,
        ).lastInsertRowid,
      );
    },
  );

  const registerCustomer = tx((codeId: number, customer: NewCustomer, now: number): number | 'code-used' => {
    if (q.closeCode.run(now, codeId).changes !== 1) return 'code-used';
    try {
      return Number(q.insertCustomer.run(customer).lastInsertRowid);
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AccountTakenError(message?.includes('users.username') ? 'username' : 'email');
      }
      throw error;
    }
  });

  const openGrant = tx(
    (input: {
      tokenHash: string;
      codeId: number;
      userId: number;
      emailKey: string;
      now: number;
      expiresAt: number;
    }) => {
      // Verifying the same code again voids the grant it gave before.
      q.deleteGrantsOfCode.run(input.codeId);
      q.insertGrant.run(input.tokenHash, input.codeId, input.userId, input.emailKey, input.now, input.expiresAt);
    },
  );

  const resetPassword = tx((tokenHash: string, grant: GrantRow, passwordHash: string, now: number): boolean => {
    if (q.closeCode.run(now, grant.codeId).changes !== 1) return false;
    q.deleteGrantsOfCode.run(grant.codeId);
    q.deleteGrant.run(tokenHash);
    q.setPassword.run(passwordHash, grant.userId);
    q.deleteSessions.run(grant.userId);
    return true;
  });

  const importDirectory = tx((rows: Iterable<{ city: string; barangay: string }>, replace: boolean) => {
    if (replace) q.clearDirectory.run();
    let added = 0;
    for (const row of rows) added += q.insertAddress.run(row.city, row.barangay).changes;
    return added;
  });

  return {
    usernameTaken: (username: string) => q.userByUsername.get(username) !== undefined,
    userByEmail: (email: string) => q.userByEmail.get(email.trim()),
    user: (id: number) => q.user.get(id),

    latestCode: (purpose: CodePurpose, key: string) => q.latestCode.get(purpose, key),
    codesSince: (purpose: CodePurpose, key: string, since: number) => q.codesSince.get(purpose, key, since)!.n,
    issueCode,
    takeAttempt: (codeId: number, now: number, maxAttempts: number) =>
      q.takeAttempt.run(codeId, now, maxAttempts).changes === 1,
    giveAttemptBack: (codeId: number) => void q.giveAttemptBack.run(codeId),
    closeCode: (codeId: number, now: number) => void q.closeCode.run(now, codeId),

    /** Creates the customer and uses up the code in one step; 'code-used' when another request was first. */
    registerCustomer,
    openGrant,
    grant: (tokenHash: string) => q.grant.get(tokenHash),
    /** Sets the password, ends the user's sign-ins and uses up the code and its grants, in one step. */
    resetPassword,

    directoryRevision: () => q.directoryRevision.get()!.revision,
    isInDirectory: (city: string, barangay: string) => q.directoryRow.get(city, barangay) !== undefined,
    addresses: () => q.addresses.all(),
    directoryCounts: () => q.directoryCounts.get()!,
    /** Adds the rows (those already there are skipped), or replaces the directory with them. */
    importDirectory: (rows: Iterable<{ city: string; barangay: string }>, replace = false) =>
      importDirectory(rows, replace),
  };
}

export type AccountStore = ReturnType<typeof createAccountStore>;
