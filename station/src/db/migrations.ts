// Schema changes, applied in order and recorded in schema_version.
// Never edit a migration that has shipped; add the next one instead.

export interface Migration {
  /**
   * Identifies the step, so it must stay unique and rise with the position in the array: the
   * entries run from 1 to 7 without a gap. The order carries real dependencies. Version 4
   * references the orders and users tables of version 1, version 5 hangs triggers on the
   * address_directory of version 2, and version 6 references the email_codes of version 5.
   * Swapping 5 and 6 would give reset_grants a foreign key to a table that does not exist yet.
   */
  version: number;
  /**
   * Free text for people. The schema comes from `sql` alone, so the wording here changes no table.
   * One entry may cover several changes that belong under one number, as version 7 does with its
   * order indexes and placement_keys.
   */
  description: string;
  /**
   * One script of several statements in SQLite's dialect (COLLATE NOCASE, WITHOUT ROWID, triggers
   * with an inline body). It has to run as a whole script: the trigger bodies in version 5 hold a
   * semicolon before their END, so cutting the text at semicolons would break them. The CREATE and
   * ADD COLUMN statements have no IF NOT EXISTS guard, so running a script twice on the same
   * database fails at the first object that is already there.
   */
  sql: string;
}

/**
 * Some steps depend on the rows already stored. The unique index users_by_email in version 5
 * cannot be built while two users hold e-mails that differ only in ASCII letter case; users with a
 * NULL e-mail are exempt. The columns that version 5 adds to users have no default, so existing
 * users read NULL there. Its directory triggers fire once per row: adding three barangays moves
 * the revision from 1 to 4. Order items copy the item name and unit price, so a later product
 * change leaves old orders as they were. Where foreign keys are enforced, deleting a user removes
 * their sessions but is refused while an order names them.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'users, sessions, products, orders',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        username      TEXT NOT NULL UNIQUE,
        name          TEXT NOT NULL,
        role          TEXT NOT NULL CHECK (role IN ('Admin', 'Employee', 'Customer')),
        email         TEXT,
        address       TEXT,
        password_hash TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);

      CREATE TABLE products (
        id             INTEGER PRIMARY KEY,
        item_name      TEXT NOT NULL,
        price_centavos INTEGER NOT NULL CHECK (price_centavos >= 0),
        active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        picture        TEXT
      );

      CREATE TABLE orders (
        id                   INTEGER PRIMARY KEY,
        customer_id          INTEGER NOT NULL REFERENCES users (id),
        status               TEXT NOT NULL
                             CHECK (status IN ('Pending Order', 'Ongoing Delivery', 'Delivered', 'Cancelled')),
        address              TEXT NOT NULL DEFAULT '',
        date_ordered         TEXT NOT NULL,
        ordered_at           INTEGER NOT NULL,
        assigned_employee_id INTEGER REFERENCES users (id),
        declined_by          INTEGER REFERENCES users (id),
        updated_at           INTEGER NOT NULL
      );
      CREATE INDEX orders_by_customer ON orders (customer_id, id);
      CREATE INDEX orders_by_status ON orders (status, id);
      CREATE INDEX orders_by_employee ON orders (assigned_employee_id, id);

      CREATE TABLE order_items (
        id                  INTEGER PRIMARY KEY,
        order_id            INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        product_id          INTEGER REFERENCES products (id),
        item_name           TEXT NOT NULL,
        unit_price_centavos INTEGER NOT NULL CHECK (unit_price_centavos >= 0),
        quantity            INTEGER NOT NULL CHECK (quantity >= 1)
      );
      CREATE INDEX order_items_by_order ON order_items (order_id, id);
    `,
  },
  {
    version: 2,
    description: 'address directory of cities and barangays',
    sql: `
      CREATE TABLE address_directory (
        id       INTEGER PRIMARY KEY,
        city     TEXT NOT NULL,
        barangay TEXT NOT NULL,
        UNIQUE (city, barangay)
      );
    `,
  },
  {
    version: 3,
    description: 'sessions looked up by user, to keep each user to a number of sign-ins',
    sql: `
      CREATE INDEX sessions_by_user ON sessions (user_id, created_at);
    `,
  },
  {
    version: 4,
    description: 'delivery ratings, at most one per order',
    sql: `
      CREATE TABLE ratings (
        order_id    INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        customer_id INTEGER NOT NULL REFERENCES users (id),
        rating      INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 3),
        comment     TEXT NOT NULL DEFAULT '',
        rated_at    INTEGER NOT NULL
      );
      CREATE INDEX ratings_by_customer ON ratings (customer_id, order_id);
    `,
  },
  {
    version: 5,
    description: 'customer profiles, unique e-mail addresses, e-mailed codes, directory revision',
    sql: `
      ALTER TABLE users ADD COLUMN first_name TEXT;
      ALTER TABLE users ADD COLUMN last_name TEXT;
      ALTER TABLE users ADD COLUMN suffix TEXT;
      ALTER TABLE users ADD COLUMN contact_number TEXT;
      ALTER TABLE users ADD COLUMN address_details TEXT;
      CREATE UNIQUE INDEX users_by_email ON users (email COLLATE NOCASE) WHERE email IS NOT NULL;

      -- One row per code sent (or, for an address without an account, per code that was not sent),
      -- so the limits per address hold alike for both. Only a hash of the code is kept.
      CREATE TABLE email_codes (
        id           INTEGER PRIMARY KEY,
        purpose      TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
        email_key    TEXT NOT NULL,
        username     TEXT,
        user_id      INTEGER REFERENCES users (id) ON DELETE CASCADE,
        code_hash    TEXT NOT NULL,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        attempts     INTEGER NOT NULL DEFAULT 0,
        closed_at    INTEGER
      );
      CREATE INDEX email_codes_by_email ON email_codes (purpose, email_key, created_at);
      CREATE INDEX email_codes_by_expiry ON email_codes (expires_at);

      -- Bumped by every change of the directory, so a cached answer knows when it is stale,
      -- also when another process (the command line) changed it.
      CREATE TABLE directory_revision (
        id       INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL
      );
      INSERT INTO directory_revision (id, revision) VALUES (1, 1);
      CREATE TRIGGER directory_insert AFTER INSERT ON address_directory
        BEGIN UPDATE directory_revision SET revision = revision + 1 WHERE id = 1; END;
      CREATE TRIGGER directory_delete AFTER DELETE ON address_directory
        BEGIN UPDATE directory_revision SET revision = revision + 1 WHERE id = 1; END;
      CREATE TRIGGER directory_update AFTER UPDATE ON address_directory
        BEGIN UPDATE directory_revision SET revision = revision + 1 WHERE id = 1; END;
    `,
  },
  {
    version: 6,
    description: 'password reset grants',
    sql: `
      CREATE TABLE reset_grants (
        token_hash TEXT PRIMARY KEY,
        code_id    INTEGER NOT NULL REFERENCES email_codes (id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        email_key  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX reset_grants_by_code ON reset_grants (code_id);
    `,
  },
  {
    version: 7,
    description:
      'indexes behind the bounded order lists and the ordering limits; placement answers kept by idempotency key',
    sql: `
      CREATE INDEX orders_by_declined ON orders (declined_by, updated_at);
      CREATE INDEX orders_by_employee_status ON orders (assigned_employee_id, status, updated_at);
      CREATE INDEX orders_by_customer_status ON orders (customer_id, status, id);
      CREATE INDEX orders_by_customer_time ON orders (customer_id, ordered_at);

      CREATE TABLE placement_keys (
        customer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        key         TEXT NOT NULL,
        body_hash   TEXT NOT NULL,
        status      INTEGER NOT NULL,
        answer      TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (customer_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX placement_keys_by_age ON placement_keys (created_at);
    `,
  },
];
