#!/usr/bin/env tsx
// The station's command line: `tsx src/cli.ts <command>`.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { createHashPool, useHashPool } from './auth/hashPool.ts';
import { hashPassword } from './auth/passwords.ts';
import { backupDatabase, BackupError } from './backup.ts';
import { copyToPostgres, CopyError } from './dbCopy.ts';
import {
  DatabaseUnreachable,
  isPostgresUrl,
  openDatabase,
  openPostgres,
  SchemaError,
  whereIs,
  whileFillingDemo,
} from './db/database.ts';
import { isDatabaseUnavailable, sqliteDatabase, type StationDatabase } from './db/engine.ts';
import { errorForLog, lineLog, type LineLog } from './logLine.ts';
import { createStore, UsernameTakenError } from './db/store.ts';
import { createDemoStation, DEMO_USERS } from './demo.ts';
import { MAX_NAME_LENGTH, MAX_USERNAME_LENGTH, ROLES, type Role } from './domain.ts';
import { parsePesos } from './money.ts';
import { createAccountStore } from './db/accounts.ts';
import { DirectoryFileError, parseDirectoryCsv } from './directory/csv.ts';
import { PSGC_RELEASE, selectPsgcCities, UnknownPlaceError } from './directory/psgc.ts';
import { outboxDirFor, outboxMailer, smtpMailer } from './mail/mailer.ts';
import { startStation } from './server.ts';
import {
  codeRulesOf,
  DEFAULT_DEMO_PASSWORD,
  NEW_PASSWORD_VARIABLE,
  postgresOptions,
  readSettings,
  SettingsError,
} from './settings.ts';

export { createDemoStation } from './demo.ts';
export { startStation } from './server.ts';

/**
 * Goes to stdout when help is asked for and to stderr after the message of a usage error. A
 * command or option added to the switch in runCli must be described here by hand; nothing derives
 * one from the other.
 */
const USAGE = `Usage: tsx src/cli.ts <command>

  serve [--demo]       run the station (settings from the environment: PORT, HOST, NEROVIA_DB, ...);
                       --demo first fills an empty database with the demo station
  migrate              create the schema, or bring it up to date, and stop (as the schema's owner;
                       serving processes may then run with NEROVIA_MIGRATE=off)
  demo [--history]     fill an empty database with the demo station (password: NEROVIA_DEMO_PASSWORD);
                       --history adds eight weeks of deliveries and ratings, as serve --demo does
  user add --username U --name N --role Admin|Employee|Customer [--email E] [--address A]
                       add an account (a Customer needs --address); the password comes from ${NEW_PASSWORD_VARIABLE} or is asked for
  directory import FILE.csv [--replace]
                       add the rows of a CSV file of city,barangay (a header row is optional);
                       --replace puts them in place of the whole directory
  directory psgc [--province P]... [--city C]... [--all] [--replace]
                       add every barangay of the named provinces and cities from the PSGC list
                       (${PSGC_RELEASE}, 42,011 barangays); --all takes the whole country
  directory count      show how many cities and barangays the directory has
  product add --name N --price P [--picture FILE]
                       add a product; P in pesos (e.g. 25 or 12.50); FILE is a name inside the pictures folder
  backup FILE          copy the database (NEROVIA_DB) to the new file FILE; safe while the station serves
  db copy --to URL     copy the SQLite station (NEROVIA_DB) into the empty PostgreSQL database at URL
                       (postgres://…), in one transaction, checked by the row count of every table
  help                 show this text
`;

/**
 * What a command reads and writes, so that a caller can run one with its own environment and
 * streams. The signal handlers and exits of serve still act on the real process.
 */
export interface CliIO {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

/**
 * The command line itself is wrong: runCli prints the message with the usage text and resolves to
 * 2. A well-formed command that cannot be carried out throws CliError instead, which gives the
 * message alone and 1.
 */
class UsageError extends Error {}

/**
 * Holds the process's own streams, not wrappers: serve compares io.stdout with process.stdout by
 * identity to decide how it logs and whether it installs process-wide error handlers.
 */
const defaultIO: CliIO = { env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };

/** Runs one command; resolves to the exit code (serve resolves once the station listens). */
export async function runCli(argv: string[], io: CliIO = defaultIO): Promise<number> {
  const say = (text: string) => io.stdout.write(`${text}\n`);
  // Each command below is returned with await. A bare return of its promise would leave this try
  // before the promise settles, and a rejection would pass the catch by.
  try {
    const [command, ...rest] = argv;
    switch (command) {
      case 'serve':
        return await serve(rest, io, say);
      case 'migrate':
        return await migrateCommand(rest, io, say);
      case 'demo':
        return await demo(rest, io, say);
      case 'user':
        return await userCommand(rest, io, say);
      case 'product':
        return await productCommand(rest, io, say);
      case 'directory':
        return await directoryCommand(rest, io, say);
      case 'backup':
        return await backup(rest, io, say);
      case 'db':
        return await dbCommand(rest, io, say);
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.stdout.write(USAGE);
        // Both cases print the same text, but a missing command counts as a usage error (2), while
        // help that was asked for succeeds (0).
        return command === undefined ? 2 : 0;
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // Failures a user can act on: the message is enough, so no stack is shown. A new error class
    // of this kind has to be added here, or it falls through to the rethrow at the end.
    if (
      error instanceof SettingsError ||
      error instanceof UsernameTakenError ||
      error instanceof CliError ||
      error instanceof DirectoryFileError ||
      error instanceof UnknownPlaceError ||
      error instanceof BackupError ||
      error instanceof CopyError ||
      error instanceof DatabaseUnreachable ||
      error instanceof SchemaError
    ) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    // parseArgs reports unknown or malformed options with this code.
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    // Anything unexpected, a HashPoolBusy for instance, rejects the promise of runCli. When this
    // module is the entry point, the handler at its end logs the error and sets exit code 1.
    throw error;
  }
}

class CliError extends Error {}

/** The station's database as the settings name it: NEROVIA_DATABASE_URL, else the SQLite file. */
async function openStationDatabase(settings: { dbPath: string; databaseUrl: string | undefined }) {
  // An empty URL counts as none and selects the SQLite file. Both branches give the same
  // StationDatabase interface, so the commands need not know which engine they work on.
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, { max: 2 })
    : sqliteDatabase(openDatabase(settings.dbPath));
}

/** Where the settings put the data, for messages. */
const whereData = (settings: { dbPath: string; databaseUrl: string | undefined }) =>
  settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;

/**
 * Lends fn an open database and closes it afterwards, whether fn succeeds or throws. Nothing fn
 * returns may go on using the database, as it is closed by the time the caller has the result.
 */
async function withDatabase<T>(
  settings: { dbPath: string; databaseUrl: string | undefined },
  fn: (db: StationDatabase) => Promise<T>,
): Promise<T> {
  const db = await openStationDatabase(settings);
  try {
    // The await matters: without it the finally block would start closing the database while fn is
    // still working on it.
    return await fn(db);
  } finally {
    await db.close();
  }
}

async function backup(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  // With no options declared, strict parsing throws on any flag; runCli recognises the error by
  // its code and answers with the usage text and 2.
  const { positionals } = parseArgs({ args, options: {}, allowPositionals: true, strict: true });
  if (positionals.length !== 1) throw new UsageError('backup needs one FILE to write');
  const settings = readSettings(io.env);
  if (settings.databaseUrl) {
    throw new CliError('The station is on PostgreSQL (NEROVIA_DATABASE_URL): back it up with pg_dump instead.');
  }
  const bytes = await backupDatabase(settings.dbPath, positionals[0]!);
  // Resolves the target just as backupDatabase does, so the message names the file really written
  // even when FILE was given relative to the working directory.
  say(`Backed up ${settings.dbPath} to ${path.resolve(positionals[0]!)} (${bytes} bytes)`);
  return 0;
}

async function dbCommand(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  const [action, ...rest] = args;
  if (action !== 'copy') throw new UsageError('Expected "db copy --to postgres://…"');
  const { values } = parseArgs({ args: rest, options: { to: { type: 'string' } }, strict: true });
  if (!values.to || !isPostgresUrl(values.to)) throw new UsageError('db copy needs --to postgres://…');
  // The source is the SQLite file even when the settings also name a PostgreSQL database; the
  // target comes from --to alone.
  const settings = readSettings(io.env);
  if (!fs.existsSync(settings.dbPath)) throw new CliError(`There is no database at ${settings.dbPath}`);
  // Brought up to date first, so that both sides have the same tables.
  const source = openDatabase(settings.dbPath);
  try {
    const report = await copyToPostgres(source, values.to);
    // The URL may carry a password, so only its host and database name are printed.
    say(`Copied ${settings.dbPath} to PostgreSQL at ${hostOf(values.to)}:`);
    for (const { table, rows } of report) say(`  ${table.padEnd(18)} ${rows} rows`);
    return 0;
  } finally {
    source.close();
  }
}

async function migrateCommand(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  parseArgs({ args, options: {}, strict: true });
  const settings = readSettings(io.env);
  if (!settings.databaseUrl) {
    // Opening is the whole job here: openDatabase brings the schema up to date, and the handle is
    // closed again at once.
    openDatabase(settings.dbPath).close();
    say(`The schema of ${settings.dbPath} is up to date.`);
    return 0;
  }
  // Progress lines go to stderr, which leaves stdout with just the closing message.
  const log = lineLog(settings.logLevel, (line) => io.stderr.write(line));
  // The order inside the object matters: max and migrate come after the spread and so win over
  // whatever the settings say. The command therefore asks for the migration even where serving
  // processes are told not to migrate.
  const db = await openPostgres(settings.databaseUrl, {
    ...postgresOptions(settings),
    max: 1,
    migrate: true,
    log,
  });
  await db.close();
  say(`The schema of the PostgreSQL database at ${whereIs(settings.databaseUrl)} is up to date.`);
  return 0;
}

/**
 * A serving process lives on past anything it can recover from: a database connection that broke
 * outside a request is logged, and the pool makes a new one. Anything else ends it, logged.
 */
function logUncaught(log: LineLog) {
  // Takes the kind first and returns the listener, so both events share one body and differ only
  // in the wording of the log line.
  const uncaught = (kind: string) => (error: unknown) => {
    if (isDatabaseUnavailable(error)) {
      log.error(`${kind}: a database connection failed; the station goes on`, { err: errorForLog(error) });
      return;
    }
    log.fatal(`${kind}: the station stops`, { err: errorForLog(error) });
    // The explicit exit is needed: once a listener for uncaughtException or unhandledRejection is
    // installed, Node no longer ends the process by itself.
    process.exit(1);
  };
  process.on('uncaughtException', uncaught('uncaught exception'));
  process.on('unhandledRejection', uncaught('unhandled rejection'));
}

/**
 * Order counts here: logging and the hash pool are set up before the station starts, the mailer is
 * handed to it, and the signal handlers are installed once it listens. Resolving to 0 does not end
 * the process, as the listening server keeps it alive.
 */
async function serve(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  const { values } = parseArgs({ args, options: { demo: { type: 'boolean', default: false } }, strict: true });
  const settings = readSettings(io.env);
  const log = lineLog(settings.logLevel, io.stdout === process.stdout ? undefined : (line) => io.stdout.write(line));
  // These listeners cover the whole process, so they are installed only when the command runs on
  // the process's own stdout. A caller that passes another stream keeps its own error handling.
  if (io.stdout === process.stdout) logUncaught(log);
  // Must be in place before the station starts, because the first hash would otherwise create a
  // pool of default size. Threads start only as jobs arrive. If both settings are undefined on a
  // machine with 4 cores, the pool allows 3 threads and 8 * 3 = 24 waiting checks.
  const hashing = createHashPool({ threads: settings.hashThreads, maxWaiting: settings.hashQueue });
  useHashPool(hashing);
  // The outbox writes to the station's log, which exists once the station does; a mail left from
  // the last run may be sent before that, and its lines wait.
  const logTo: { log?: { info(line: string): void } } = {};
  // Outbox lines written before logTo.log is set; they are passed on, in order, once the station's
  // log exists.
  const early: string[] = [];
  // SMTP needs both a server URL and a sender address. With just one of them set, mail goes to the
  // outbox folder beside the rest of the station's data settings. The time-out is set in seconds
  // and passed in milliseconds, so 10 becomes 10000.
  const mailer =
    settings.smtpUrl && settings.mailFrom
      ? smtpMailer({ url: settings.smtpUrl, from: settings.mailFrom, timeoutMs: settings.smtpTimeoutSeconds * 1000 })
      : outboxMailer({
          dir: outboxDirFor(settings.dbPath),
          log: { info: (line) => (logTo.log ? logTo.log.info(line) : early.push(line)) },
        });
  let station: Awaited<ReturnType<typeof startStation>>;
  try {
    // The entries after the spread replace settings of the same name. The demo password is passed
    // only with --demo, and the redact path keeps the bearer tokens of requests out of the log.
    station = await startStation({
      ...settings,
      postgres: { ...postgresOptions(settings), log },
      mailer,
      codeRules: codeRulesOf(settings),
      demoPassword: values.demo ? settings.demoPassword : undefined,
      logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    });
  } catch (error) {
    // A database that never came, or a schema to be migrated first: told, and the process ends.
    if (error instanceof DatabaseUnreachable || error instanceof SchemaError) {
      // runCli would handle these two errors as well, but handling them here puts the message in
      // the station's log and closes the mailer, which could otherwise hold the process open: the
      // entry point only sets an exit code.
      log.fatal(error.message);
      mailer.close();
      return 1;
    }
    throw error;
  }
  // From here to the loop that empties early nothing is awaited, so no new outbox line can get in
  // between the waiting ones or ahead of them.
  logTo.log = station.app.log;
  log.info(`the station serves on ${station.address}`, { address: station.address });
  for (const line of early.splice(0)) logTo.log.info(line);
  say(`Nerovia station listening on ${station.address}`);
  say(`  database: ${settings.databaseUrl ? `PostgreSQL at ${hostOf(settings.databaseUrl)}` : settings.dbPath}`);
  say(`  app endpoints: ${station.address}/mobileFunctions  pictures: ${station.address}/pics`);
  say(`  password checks: ${hashing.threads} threads of their own, up to ${hashing.maxWaiting} waiting`);
  say(
    fs.existsSync(path.join(settings.webRoot, 'index.html'))
      ? `  web app: ${settings.webRoot}`
      : `  web app: not built (${settings.webRoot} has no index.html; run npm run build:web)`,
  );
  // The mailer was checked from the moment the station was ready, within the check's time-out.
  const mail = await station.app.mail.checked;
  // A mail check that failed is reported and nothing more: the station is already listening and
  // goes on serving.
  say(
    `  mail: ${mailer.description}: ${mail.working ? 'working' : `NOT WORKING (${mail.reason}); codes are refused until it answers`}`,
  );
  if (values.demo && settings.demoPassword === DEFAULT_DEMO_PASSWORD) {
    io.stderr.write(
      `Warning: the demo accounts sign in with the default password "${DEFAULT_DEMO_PASSWORD}". ` +
        'Set NEROVIA_DEMO_PASSWORD before anyone else can reach this station.\n',
    );
  }
  const stop = (signal: string) => {
    log.info(`${signal}: the station stops taking requests and finishes those in flight`, { signal });
    // The mailer is closed only after the station has, since requests still being finished may
    // need it.
    station.close().then(
      () => {
        mailer.close();
        log.info('the station has stopped', { exitCode: 0 });
        process.exit(0);
      },
      (error: unknown) => {
        log.fatal('the station did not stop cleanly', { err: errorForLog(error), exitCode: 1 });
        process.exit(1);
      },
    );
  };
  // Registered with once, so a second Ctrl+C while the station is still closing finds no listener
  // and gets Node's default, which ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return 0;
}

async function demo(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  const { values } = parseArgs({ args, options: { history: { type: 'boolean', default: false } }, strict: true });
  const settings = readSettings(io.env);
  return withDatabase(settings, async (db) => {
    const result = await whileFillingDemo(db, () =>
      createDemoStation(db, settings.demoPassword, Date.now(), settings.timeZone, { pastWeeks: values.history }),
    );
    // A database that already has users is not an error: the command exits with 0, so a script may
    // run it again.
    if (!result.created) {
      say(`The database ${whereData(settings)} already has users; nothing was changed.`);
      return 0;
    }
    say(
      `Demo station created in ${whereData(settings)}. Sign-ins (password from NEROVIA_DEMO_PASSWORD, default ${DEFAULT_DEMO_PASSWORD}):`,
    );
    for (const user of DEMO_USERS) say(`  ${user.username.padEnd(9)} ${user.role.padEnd(9)} ${user.name}`);
    return 0;
  });
}

async function userCommand(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  const [action, ...rest] = args;
  if (action !== 'add') throw new UsageError('Expected "user add"');
  const { values } = parseArgs({
    args: rest,
    strict: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      email: { type: 'string' },
      address: { type: 'string' },
    },
  });
  const username = values.username?.trim();
  const name = values.name?.trim();
  // Trimmed values are tested, so a name made only of blanks is refused like a missing one.
  if (!username || !name || !values.role) throw new UsageError('user add needs --username, --name and --role');
  // The comparison is exact: "Admin" passes and "admin" does not. It is also what justifies the
  // cast to Role below.
  if (!(ROLES as readonly string[]).includes(values.role)) {
    throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
  }
  const role = values.role as Role;
  // Longer names could never sign in or order; orders are delivered to a customer's address.
  if (username.length > MAX_USERNAME_LENGTH)
    throw new UsageError(`--username must be at most ${MAX_USERNAME_LENGTH} characters`);
  if (name.length > MAX_NAME_LENGTH) throw new UsageError(`--name must be at most ${MAX_NAME_LENGTH} characters`);
  // Uses || and not ??, so that an address of blanks, trimmed to nothing, becomes null and is
  // caught by the Customer check that follows.
  const address = values.address?.trim() || null;
  if (role === 'Customer' && !address) throw new UsageError('A Customer needs --address, where orders are delivered');

  // All options have been checked by now, so nobody types a password twice only to hear that
  // --role is wrong. A variable that is set but empty is not asked for again; it fails the length
  // check.
  const password = io.env[NEW_PASSWORD_VARIABLE] ?? (await askPassword(io));
  // The app trims what is typed, so a password with outer blanks could never be used.
  if (password.length < 8) throw new CliError('The password must have at least 8 characters');
  if (password !== password.trim()) throw new CliError('The password must not start or end with a blank');

  const settings = readSettings(io.env);
  return withDatabase(settings, async (db) => {
    // The hash is finished before insertUser is called. It runs on the process's default pool,
    // which needs no closing here: an idle worker is unreferenced and does not keep the command
    // from ending.
    const id = await createStore(db).insertUser({
      username,
      name,
      role,
      email: values.email?.trim() || null,
      address,
      passwordHash: await hashPassword(password),
      createdAt: Date.now(),
    });
    say(`Added ${role} "${username}" (${name}) with id ${id}.`);
    return 0;
  });
}

async function productCommand(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  const [action, ...rest] = args;
  if (action !== 'add') throw new UsageError('Expected "product add"');
  const { values } = parseArgs({
    args: rest,
    strict: true,
    options: { name: { type: 'string' }, price: { type: 'string' }, picture: { type: 'string' } },
  });
  const name = values.name?.trim();
  // The price is compared with undefined, not tested for truth, so an empty --price gets the more
  // exact message about amounts below.
  if (!name || values.price === undefined) throw new UsageError('product add needs --name and --price');
  // Money is kept in whole centavos: 12.50 becomes 1250, and the closing message divides by 100 to
  // show 12.50 again.
  const priceCentavos = parsePesos(values.price);
  if (priceCentavos === undefined) {
    throw new CliError(
      `--price must be an amount in pesos with at most two decimals, like 25 or 12.50, not "${values.price}"`,
    );
  }
  const picture = values.picture?.trim() || null;
  const settings = readSettings(io.env);
  if (picture !== null) {
    // Refuses anything with a folder part: for "fruit/mango.png" the base name is "mango.png",
    // which differs from what was given.
    if (picture !== path.basename(picture))
      throw new CliError('--picture must be a file name inside the pictures folder');
    // A missing picture only earns a note, and the product is added all the same; the file can be
    // put in the folder later.
    if (!fs.existsSync(path.join(settings.picturesDir, picture))) {
      io.stderr.write(`Note: ${picture} is not in ${settings.picturesDir} yet.\n`);
    }
  }
  return withDatabase(settings, async (db) => {
    const id = await createStore(db).insertProduct({ itemName: name, priceCentavos, picture });
    say(`Added product ${id}: ${name} at ${(priceCentavos / 100).toFixed(2)} pesos.`);
    return 0;
  });
}

async function directoryCommand(args: string[], io: CliIO, say: (text: string) => void): Promise<number> {
  const [action, ...rest] = args;
  const settings = readSettings(io.env);
  // The rows are gathered in full before the database is opened, so an unreadable file, a bad CSV
  // or an unknown place ends the command with the directory untouched, even with --replace.
  let rows: { city: string; barangay: string }[];
  let replace = false;
  if (action === 'import') {
    const { values, positionals } = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: true,
      options: { replace: { type: 'boolean', default: false } },
    });
    if (positionals.length !== 1) throw new UsageError('directory import needs one CSV file');
    let text: string;
    try {
      text = fs.readFileSync(positionals[0]!, 'utf8');
    } catch (error) {
      throw new CliError(`Cannot read ${positionals[0]}: ${(error as Error).message}`);
    }
    rows = parseDirectoryCsv(text);
    replace = values.replace;
  } else if (action === 'psgc') {
    const { values } = parseArgs({
      args: rest,
      strict: true,
      options: {
        province: { type: 'string', multiple: true, default: [] },
        city: { type: 'string', multiple: true, default: [] },
        all: { type: 'boolean', default: false },
        replace: { type: 'boolean', default: false },
      },
    });
    // The whole country has to be asked for with --all; leaving out every filter is taken as a
    // mistake.
    if (!values.all && values.province.length === 0 && values.city.length === 0) {
      throw new UsageError('directory psgc needs --province, --city or --all');
    }
    // Flattens the list to one row per barangay with its city's name repeated: a city with three
    // barangays gives three rows, the same shape the CSV import produces.
    rows = selectPsgcCities({ provinces: values.province, cities: values.city, all: values.all }).flatMap((city) =>
      city.barangays.map((barangay) => ({ city: city.name, barangay })),
    );
    replace = values.replace;
  } else if (action !== 'count') {
    throw new UsageError('Expected "directory import", "directory psgc" or "directory count"');
  } else {
    rows = [];
  }
  return withDatabase(settings, async (db) => {
    const accounts = createAccountStore(db);
    if (action !== 'count') {
      // Prints the count the store reports beside the number of rows offered, so a difference
      // between the two is visible.
      const added = await accounts.importDirectory(rows, replace);
      say(`${replace ? 'Replaced the directory with' : 'Added'} ${added} of ${rows.length} rows.`);
    }
    const counts = await accounts.directoryCounts();
    say(`The directory has ${counts.rows} barangays in ${counts.cities} cities and municipalities.`);
    return 0;
  });
}

/** The host and database of a URL, never its password. */
function hostOf(url: string): string {
  // User "ana" with a password on host "db", port 5433, database "station" gives
  // "db:5433/station". Text that does not parse is not echoed, as it might hold a password; the
  // variable's name stands in for it.
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'NEROVIA_DATABASE_URL';
  }
}

/** Reads one line from standard input; on a terminal without echoing it, and asked twice. */
async function askPassword(io: CliIO): Promise<string> {
  if (!io.stdin.isTTY) {
    const chunks: Buffer[] = [];
    // The pieces are joined before decoding, so a character whose bytes fall into two chunks stays
    // whole. Input is read to its end although only the first line is used; no input gives an
    // empty password, which the length check refuses.
    for await (const chunk of io.stdin) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    const text = Buffer.concat(chunks).toString('utf8');
    return text.split(/\r?\n/)[0] ?? '';
  }
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      let muted = false;
      const output = new Writable({
        // Readline echoes each key through this stream, so dropping the chunks hides what is
        // typed. The callback must run for dropped chunks too, or the stream would wait forever.
        write(chunk, _encoding, callback) {
          if (!muted) io.stderr.write(chunk);
          callback();
        },
      });
      // The output is not a real terminal, so terminal mode has to be forced. Without it readline
      // would leave the keyboard's echo to the terminal, and the password would show.
      const rl = readline.createInterface({ input: io.stdin, output, terminal: true });
      rl.question(question, (answer) => {
        rl.close();
        // The line break of the Enter key was muted as well, so it is written here to put the next
        // text on its own line.
        io.stderr.write('\n');
        resolve(answer);
      });
      // Set only after question() has written the prompt; muted from the start, the prompt itself
      // would be lost.
      muted = true;
    });
  const first = await ask('Password: ');
  const second = await ask('Repeat the password: ');
  if (first !== second) throw new CliError('The two passwords differ');
  return first;
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    // The module's URL holds the real path, while the script argument may be a symbolic link to
    // it, so the link is resolved before comparing. A path that cannot be resolved counts as an
    // import.
    return import.meta.url === pathToFileURL(fs.realpathSync(script)).href;
  } catch {
    return false;
  }
}

// Importing this module runs nothing. The block stands last because the classes and constants the
// commands use must be initialised before runCli starts.
if (isEntryPoint()) {
  runCli(process.argv.slice(2)).then(
    (code) => {
      // Sets the code and lets Node end by itself, so output still being written is not cut off
      // and a serving station lives on.
      if (code !== 0) process.exitCode = code;
    },
    (error: unknown) => {
      lineLog('fatal').fatal('the station stopped on an error', { err: errorForLog(error) });
      process.exitCode = 1;
    },
  );
}
