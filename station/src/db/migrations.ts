// Schema changes, applied in order and recorded in schema_version.
// Never edit a migration that has shipped; add the next one instead.

export interface Migration {
  version: number;
  description: string;
  sql: string;
}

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
