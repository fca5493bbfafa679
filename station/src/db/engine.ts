// One way to run the station's SQL on either engine. Each statement is written once, as a Kysely
// `sql` template with named parameters, and compiled once per engine by Kysely's own SQLite or
// PostgreSQL compiler. On SQLite the compiled text becomes a better-sqlite3 prepared statement,
// run synchronously (the answer is a promise already settled); on PostgreSQL it goes to a `pg` pool.
import Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type RawBuilder,
} from 'kysely';
import type pg from 'pg';

export type Db = Database.Database;
export type EngineKind = 'sqlite' | 'postgres';

/** A parameter of a statement, bound by name at each run. */
class Param {
  constructor(readonly name: string) {}
}
/** `sql\`… WHERE id = ${$('id')}\``: a named parameter. */
export const $ = (name: string) => new Param(name);
export { sql };

const compilers: Record<EngineKind, Kysely<unknown>> = {
  sqlite: new Kysely<unknown>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<unknown>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

interface Compiled {
  text: string;
  /** The name it is prepared under on PostgreSQL: parsed and planned once per connection. */
  name: string;
  /** Per placeholder: the parameter's name, or a value fixed in the statement. */
  slots: ({ name: string } | { value: unknown })[];
}

let statements = 0;

/** One statement; `R` is the shape of a row it gives. */
export class Statement<R = unknown> {
  private readonly name = `nerovia_${++statements}`;
  private readonly compiled: Partial<Record<EngineKind, Compiled>> = {};
  declare readonly rowShape: R;

  /** `build` may differ by engine where their SQL does (a lock, a function's name). */
  constructor(private readonly build: (kind: EngineKind) => RawBuilder<unknown>) {}

  compile(kind: EngineKind): Compiled {
    let compiled = this.compiled[kind];
    if (!compiled) {
      const query = this.build(kind).compile(compilers[kind]);
      compiled = {
        text: query.sql,
        name: this.name,
        slots: query.parameters.map((value) => (value instanceof Param ? { name: value.name } : { value })),
      };
      this.compiled[kind] = compiled;
    }
    return compiled;
  }
}

export const statement = <R = unknown>(build: (kind: EngineKind) => RawBuilder<unknown>) => new Statement<R>(build);

export type Args = Record<string, unknown>;

function bind(compiled: Compiled, args: Args | undefined): unknown[] {
  return compiled.slots.map((slot) => {
    if ('value' in slot) return slot.value;
    const value = args?.[slot.name];
    if (value === undefined) throw new Error(`No value for the parameter "${slot.name}"`);
    return value;
  });
}

/** What a write did: rows changed. */
export interface RunResult {
  changes: number;
}

/** Runs statements, outside a transaction or inside one. */
export interface Runner {
  readonly kind: EngineKind;
  all<R>(statement: Statement<R>, args?: Args): Promise<R[]>;
  get<R>(statement: Statement<R>, args?: Args): Promise<R | undefined>;
  run(statement: Statement<unknown>, args?: Args): Promise<RunResult>;
  /** Runs `fn` in a transaction; inside one already, `fn` joins it. */
  transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` once what this runner wrote is committed: after its transaction's commit (never,
   * if it rolls back), or at once outside a transaction, where each statement commits itself.
   */
  afterCommit(fn: () => void): void;
}

export interface StationDatabase extends Runner {
  /** The better-sqlite3 connection, on SQLite. */
  readonly sqlite: Db | undefined;
  readonly pool: pg.Pool | undefined;
  /** On SQLite: true while a transaction is open, when other work waits for it (`settled`). */
  readonly busy: boolean;
  /** Resolves once no transaction is open. */
  settled(): Promise<void>;
  /** Synchronous reads, on SQLite only, for the paths that keep answers in memory. */
  allNow<R>(statement: Statement<R>, args?: Args): R[];
  getNow<R>(statement: Statement<R>, args?: Args): R | undefined;
  /** Whether the database answers a trivial query within `timeoutMs`. */
  ping(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

const wrapped = new WeakMap<Db, StationDatabase>();

/** The station's handle on a better-sqlite3 connection; one per connection. */
export function sqliteDatabase(db: Db): StationDatabase {
  let handle = wrapped.get(db);
  if (!handle) {
    handle = createSqlite(db);
    wrapped.set(db, handle);
  }
  return handle;
}

export function asStationDatabase(db: Db | StationDatabase): StationDatabase {
  return db instanceof Database ? sqliteDatabase(db) : db;
}

/** A transaction waiting in, or run by, a batch (createSqlite). */
interface Member {
  fn: (tx: Runner) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  ok?: boolean;
  value?: unknown;
  error?: unknown;
  /** What waits for its commit. */
  then: (() => void)[];
}

/** Transactions in one SQLite transaction at most: the reads that wait for it wait no longer than a few ms. */
const MAX_BATCH = 32;

function createSqlite(db: Db): StationDatabase {
  // The savepoints of the batches below keep the pages they change in a journal of their own: in
  // memory, not in a temporary file (a write of each page, which tripled a placement's statements).
  db.pragma('temp_store = MEMORY');
  const prepared = new Map<Statement<unknown>, Database.Statement>();
  const prepare = (statement: Statement<unknown>) => {
    let stmt = prepared.get(statement);
    if (!stmt) {
      stmt = db.prepare(statement.compile('sqlite').text);
      prepared.set(statement, stmt);
    }
    return stmt;
  };
  const params = (statement: Statement<unknown>, args?: Args) => bind(statement.compile('sqlite'), args);
  const allNow = <R>(statement: Statement<R>, args?: Args) => prepare(statement).all(...params(statement, args)) as R[];
  const getNow = <R>(statement: Statement<R>, args?: Args) =>
    prepare(statement).get(...params(statement, args)) as R | undefined;
  const runNow = (statement: Statement<unknown>, args?: Args): RunResult => {
    const stmt = prepare(statement);
    if (stmt.reader) return { changes: stmt.all(...params(statement, args)).length };
    return { changes: stmt.run(...params(statement, args)).changes };
  };

  // One connection serves every request: while a transaction is open (its body awaits between
  // statements), statements of other requests wait for it instead of landing inside it.
  let open: Promise<void> | undefined;
  const settled = async () => {
    while (open) await open;
  };
  const gated =
    <A extends unknown[], T>(fn: (...args: A) => T) =>
    (...args: A): Promise<T> => {
      if (open) {
        const later = (): Promise<T> => (open ? open.then(later) : Promise.resolve(fn(...args)));
        return later();
      }
      try {
        return Promise.resolve(fn(...args));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };

  // What waits for the commit of the transaction running now.
  let committed: (() => void)[] = [];
  const inTransaction: Runner = {
    kind: 'sqlite',
    all: async (statement, args) => allNow(statement, args),
    get: async (statement, args) => getNow(statement, args),
    run: async (statement, args) => runNow(statement, args),
    transaction: (fn) => fn(inTransaction),
    afterCommit: (fn) => void committed.push(fn),
  };

  // The transactions asked for while one runs, or within one turn of the event loop, run one
  // after the other in one SQLite transaction, each in a savepoint of its own: one that fails
  // undoes only its own work, and all are committed at once. A commit writes every page it
  // changed to the WAL, and most of a placement's pages (the newest end of each table and index,
  // the counter) are the next one's too: shared, they are written once. Each caller is answered
  // once the commit is done, as before; a commit that fails fails every transaction in it.
  let joining: Member[] | undefined;
  const runBatch = async (members: Member[]) => {
    while (open) await open;
    let release!: () => void;
    open = new Promise<void>((resolve) => (release = resolve));
    // The other requests of this turn are read first, and join.
    await new Promise((resolve) => setImmediate(resolve));
    let failure: { error: unknown } | undefined;
    try {
      db.exec('BEGIN IMMEDIATE');
      for (let i = 0; i < members.length && !failure; i++) {
        const member = members[i]!;
        committed = [];
        db.exec('SAVEPOINT member');
        try {
          member.value = await member.fn(inTransaction);
          db.exec('RELEASE member');
          member.ok = true;
          member.then = committed;
        } catch (error) {
          member.error = error;
          if (db.inTransaction) db.exec('ROLLBACK TO member; RELEASE member');
          // SQLite ended the whole transaction itself (a full disk): the others' work went with it.
          else failure = { error };
        }
      }
      if (joining === members) joining = undefined;
      if (!failure) db.exec('COMMIT');
    } catch (error) {
      failure = { error };
      if (db.inTransaction) db.exec('ROLLBACK');
    } finally {
      if (joining === members) joining = undefined;
      committed = [];
      open = undefined;
      release();
    }
    for (const member of members) {
      if (!failure && member.ok) for (const then of member.then) then();
    }
    for (const member of members) {
      if (!failure && member.ok) member.resolve(member.value);
      else member.reject(member.ok || member.error === undefined ? failure!.error : member.error);
    }
  };

  return {
    kind: 'sqlite',
    sqlite: db,
    pool: undefined,
    get busy() {
      return open !== undefined;
    },
    settled,
    allNow,
    getNow,
    all: gated(allNow),
    get: gated(getNow),
    run: gated(runNow),
    afterCommit: (fn) => fn(),
    async ping() {
      try {
        db.prepare('SELECT 1').get();
        return true;
      } catch {
        return false;
      }
    },
    transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const member: Member = { fn, resolve: resolve as (value: unknown) => void, reject, then: [] };
        if (joining && joining.length < MAX_BATCH) {
          joining.push(member);
          return;
        }
        joining = [member];
        void runBatch(joining);
      });
    },
    async close() {
      if (db.open) db.close();
    },
  };
}

/** PostgreSQL codes of a transaction that lost a race and may simply run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_TRIES = 5;

export function postgresDatabase(pool: pg.Pool): StationDatabase {
  const query = async (client: pg.Pool | pg.PoolClient, statement: Statement<unknown>, args?: Args) => {
    const compiled = statement.compile('postgres');
    return client.query({ name: compiled.name, text: compiled.text, values: bind(compiled, args) });
  };
  /** `committed`: what waits for the transaction's commit; none outside a transaction. */
  const runnerOn = (client: pg.Pool | pg.PoolClient, committed?: (() => void)[]): Runner => {
    const runner: Runner = {
      kind: 'postgres',
      all: async <R>(statement: Statement<R>, args?: Args) => (await query(client, statement, args)).rows as R[],
      get: async <R>(statement: Statement<R>, args?: Args) =>
        (await query(client, statement, args)).rows[0] as R | undefined,
      run: async (statement, args) => ({ changes: (await query(client, statement, args)).rowCount ?? 0 }),
      transaction: committed ? (fn) => fn(runner) : (fn) => transaction(fn),
      afterCommit: committed ? (fn) => void committed.push(fn) : (fn) => fn(),
    };
    return runner;
  };
  async function transaction<T>(fn: (tx: Runner) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      // A checked-out client whose connection breaks says so with an 'error' event, which
      // nobody else listens to while we hold it: unheard, it would end the process.
      let broken = false;
      const onError = () => void (broken = true);
      client.on('error', onError);
      // A try that lost its race and runs again leaves what waited for its commit behind.
      const committed: (() => void)[] = [];
      try {
        await client.query('BEGIN');
        const result = await fn(runnerOn(client, committed));
        await client.query('COMMIT');
        for (const then of committed) then();
        return result;
      } catch (error) {
        // On a lost or wedged connection a ROLLBACK would only wait; the server rolls back itself.
        if (broken || connectionLost(error)) broken = true;
        else {
          try {
            await client.query('ROLLBACK');
          } catch {
            broken = true;
          }
        }
        if (attempt < MAX_TRIES && RETRY_CODES.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.removeListener('error', onError);
        client.release(broken);
      }
    }
  }
  const base = runnerOn(pool);
  const notHere = () => {
    throw new Error('Synchronous reads are for SQLite only');
  };
  return {
    ...base,
    sqlite: undefined,
    pool,
    busy: false,
    settled: async () => {},
    allNow: notHere,
    getNow: notHere,
    async ping(timeoutMs) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
      // A query that outlives the wait ends by the pool's own time limits.
      const answered = pool.query('SELECT 1').then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([answered, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Which unique index turned a write away, or undefined for any other error: SQLite names the
 * columns ("users.email"), PostgreSQL the constraint ("users_by_email").
 */
export function uniqueViolation(error: unknown): string | undefined {
  const { code, message, constraint } = error as { code?: string; message?: string; constraint?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return message ?? '';
  if (code === '23505') return constraint ?? '';
  return undefined;
}

// The network's words for a connection that is gone or cannot be made.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres says these in words only.
const LOST_WORDS =
  /^(Connection terminated|Query read timeout|Client has encountered a connection error|Connection ended|timeout expired)/;

/** Whether `error` means the connection it came over is gone (or wedged) and must not be used again. */
export function connectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return true;
    // Connection exceptions, and the server shutting down or restarting.
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  return typeof message === 'string' && LOST_WORDS.test(message);
}

// The server is there but cannot serve this now: a time limit, too many clients, or busy.
const UNAVAILABLE_CODES = new Set(['57014', '25P03', '53300', '53400', '55P03', 'SQLITE_BUSY']);
const UNAVAILABLE_WORDS = /^(timeout exceeded when trying to connect|Cannot use a pool after calling end)/;

/**
 * Whether `error` means the database cannot be reached or answered in time: the request that met
 * it may be tried again shortly, and the station itself goes on.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (connectionLost(error)) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
  return typeof message === 'string' && UNAVAILABLE_WORDS.test(message);
}
