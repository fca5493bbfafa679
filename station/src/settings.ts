// Every setting the station reads from its environment, in one place.
// Paths given relative are taken from the directory the command runs in;
// the defaults are anchored to the repository so they work from anywhere.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTP_TIMEOUT_SECONDS } from './mail/mailer.ts';
import { DEFAULT_SESSION_IDLE_HOURS, DEFAULT_SESSION_MAX_DAYS } from './auth/sessions.ts';
import { DEFAULT_CODE_RULES, type CodeRules } from './auth/codes.ts';
import { defaultPoolSize, defaultPostgresLimits, type PostgresOptions } from './db/database.ts';

const stationDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = path.resolve(stationDir, '..');

export const defaultPaths = {
  /** The SQLite database file. */
  db: path.join(stationDir, 'data', 'nerovia.db'),
  /** The app's web build (`npm run build:web` writes it). */
  webRoot: path.join(repoDir, 'app', 'dist'),
  /** Product pictures and the GCash QR code, served at /pics/. */
  picturesDir: path.join(stationDir, 'pics'),
} as const;

/** Defaults of the limits that keep answers bounded and the station responsive. */
export const defaultLimits = {
  staffFinishedDays: 7,
  customerFinishedOrders: 200,
  maxPendingOrders: 5,
  maxOrdersPerHour: 20,
  requestsPerMinute: 600,
  signInsPerMinute: 20,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  maxConnections: 2000,
  maxArrivingPerAddress: 64,
  maxArriving: 1000,
  maxEventStreams: 10_000,
} as const;

/** Defaults of the settings that modules other than this one fall back on. */
export const defaults = {
  ...defaultLimits,
  timeZone: 'Asia/Manila',
  loginAttemptsPerMinute: 10,
  demoPassword: 'demo1234',
  sessionIdleHours: DEFAULT_SESSION_IDLE_HOURS,
  sessionMaxDays: DEFAULT_SESSION_MAX_DAYS,
  codeRequestsPerHour: DEFAULT_CODE_RULES.codeRequestsPerHour,
  codesPerEmailPerHour: DEFAULT_CODE_RULES.codesPerEmailPerHour,
  smtpTimeoutSeconds: SMTP_TIMEOUT_SECONDS,
} as const;

export const DEFAULT_DEMO_PASSWORD = defaults.demoPassword;

/** NEROVIA_NEW_PASSWORD: password for `user add`; without it the command asks on standard input. */
export const NEW_PASSWORD_VARIABLE = 'NEROVIA_NEW_PASSWORD';

export class SettingsError extends Error {}

/** How a setting reads its variable: the trimmed text, undefined when unset or blank. */
interface Variables {
  text(name: string): string | undefined;
}

interface Setting<T> {
  /** The environment variable. */
  env: string;
  /** The default as the README's table shows it. */
  shown: string;
  description: string;
  read(variables: Variables, env: string): T;
}

const shownValue = (value: string | number) => `\`${value}\``;

/** A whole number (or any number) from min to max. */
function numberSetting(
  env: string,
  fallback: number,
  [min, max]: [number, number],
  integer: boolean,
  description: string,
  shown = shownValue(fallback),
): Setting<number> {
  return { env, shown, description, read: (variables) => readNumber(variables, env, fallback, min, max, integer) };
}
const whole = (env: string, fallback: number, range: [number, number], description: string, shown?: string) =>
  numberSetting(env, fallback, range, true, description, shown);
const decimal = (env: string, fallback: number, range: [number, number], description: string, shown?: string) =>
  numberSetting(env, fallback, range, false, description, shown);

function readNumber(variables: Variables, name: string, fallback: number, min: number, max: number, integer: boolean) {
  const raw = variables.text(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new SettingsError(
      `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}"`,
    );
  }
  return value;
}

/** Unset: none; set, a whole number from min to max. */
const optionalWhole = (env: string, [min, max]: [number, number], shown: string, description: string) => ({
  env,
  shown,
  description,
  read: (variables: Variables) =>
    variables.text(env) === undefined ? undefined : readNumber(variables, env, min, min, max, true),
});

/** A path, taken from the working directory when relative. */
function pathSetting(env: string, fallback: string, description: string): Setting<string> {
  return {
    env,
    shown: shownValue(path.relative(repoDir, fallback)),
    description,
    read: (variables) => {
      const raw = variables.text(env);
      return raw === undefined ? fallback : path.resolve(raw);
    },
  };
}

/** A file that may be unset, taken from the working directory when relative. */
const optionalFile = (env: string, description: string): Setting<string | undefined> => ({
  env,
  shown: 'none',
  description,
  read: (variables) => {
    const file = variables.text(env);
    return file && path.resolve(file);
  },
});

/** An address that may be unset; set, it must have the form of `form`. */
const optionalUrl = (env: string, form: RegExp, wrong: string, description: string): Setting<string | undefined> => ({
  env,
  shown: 'none',
  description,
  read: (variables) => {
    const url = variables.text(env);
    if (url !== undefined && !form.test(url)) throw new SettingsError(wrong);
    return url;
  },
});

/** Text that may be unset. */
const optionalText = (env: string, description: string): Setting<string | undefined> => ({
  env,
  shown: 'none',
  description,
  read: (variables) => variables.text(env),
});

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Every setting: its variable, its default and what it does, in the order of the README's table
 * (a test holds the two together). `readSettings` reads them in this order.
 */
export const settingsSchema = {
  port: whole('PORT', 8080, [0, 65535], 'TCP port to listen on.'),
  host: {
    env: 'HOST',
    shown: shownValue('0.0.0.0'),
    description: 'Address to listen on: every interface by default.',
    read: (variables, env) => variables.text(env) ?? '0.0.0.0',
  } satisfies Setting<string>,
  dbPath: pathSetting('NEROVIA_DB', defaultPaths.db, 'Path of the SQLite database file.'),
  databaseUrl: optionalUrl(
    'NEROVIA_DATABASE_URL',
    /^postgres(ql)?:\/\/./i,
    'NEROVIA_DATABASE_URL must be a postgres:// or postgresql:// address',
    'A postgres:// URL (TLS settings such as sslmode=require passed on to pg): the station runs on PostgreSQL instead of the SQLite file.',
  ),
  dbPool: whole(
    'NEROVIA_DB_POOL',
    defaultPoolSize(),
    [1, 1000],
    'Pooled PostgreSQL connections per process.',
    'twice the cores, 10–20',
  ),
  dbConnectTimeoutSeconds: decimal(
    'NEROVIA_DB_CONNECT_TIMEOUT_SECONDS',
    defaultPostgresLimits.connectMs / 1000,
    [0.1, 600],
    'Longest a new PostgreSQL connection may take.',
  ),
  dbAcquireTimeoutSeconds: decimal(
    'NEROVIA_DB_ACQUIRE_TIMEOUT_SECONDS',
    defaultPostgresLimits.acquireMs / 1000,
    [0.1, 600],
    'Longest a request waits for a free pooled connection.',
  ),
  dbStatementTimeoutSeconds: decimal(
    'NEROVIA_DB_STATEMENT_TIMEOUT_SECONDS',
    defaultPostgresLimits.statementMs / 1000,
    [0.1, 3600],
    'statement_timeout of every connection.',
  ),
  dbIdleInTransactionSeconds: decimal(
    'NEROVIA_DB_IDLE_IN_TRANSACTION_SECONDS',
    defaultPostgresLimits.idleInTransactionMs / 1000,
    [0.1, 3600],
    'idle_in_transaction_session_timeout of every connection.',
  ),
  dbWaitSeconds: decimal(
    'NEROVIA_DB_WAIT_SECONDS',
    60,
    [0, 86_400],
    'How long `serve` and `migrate` wait for an unreachable database.',
  ),
  migrate: {
    env: 'NEROVIA_MIGRATE',
    shown: shownValue('on'),
    description: '"off" for a serving role without rights on the schema (`migrate` makes it).',
    read: (variables, env) => {
      const value = (variables.text(env) ?? 'on').toLowerCase();
      if (!['on', 'off'].includes(value)) throw new SettingsError(`NEROVIA_MIGRATE must be on or off, not "${value}"`);
      return value === 'on';
    },
  } satisfies Setting<boolean>,
  webRoot: pathSetting('NEROVIA_WEB_ROOT', defaultPaths.webRoot, "Folder of the app's web build, served at /."),
  picturesDir: pathSetting('NEROVIA_PICTURES_DIR', defaultPaths.picturesDir, 'Folder served at /pics/.'),
  sessionIdleHours: decimal(
    'NEROVIA_SESSION_IDLE_HOURS',
    defaults.sessionIdleHours,
    [0.01, 24 * 365],
    'Hours a sign-in stays valid after its last use.',
  ),
  sessionMaxDays: decimal(
    'NEROVIA_SESSION_MAX_DAYS',
    defaults.sessionMaxDays,
    [0.01, 3650],
    'Days after it began that a sign-in ends, however much it is used.',
  ),
  sessionHours: {
    env: 'NEROVIA_SESSION_HOURS',
    shown: 'unset',
    description:
      'When set, sign-ins do not slide: each ends this many hours after it began, however much it is used. Not with the two above.',
    read: (variables, env) =>
      variables.text(env) === undefined ? undefined : readNumber(variables, env, 0, 0.01, 24 * 365, false),
  } satisfies Setting<number | undefined>,
  loginAttemptsPerMinute: whole(
    'NEROVIA_LOGIN_ATTEMPTS_PER_MINUTE',
    defaults.loginAttemptsPerMinute,
    [1, 100000],
    'Failed sign-ins allowed per minute, per client address and per user name.',
  ),
  signInsPerMinute: whole(
    'NEROVIA_SIGN_INS_PER_MINUTE',
    defaults.signInsPerMinute,
    [1, 100000],
    'Sign-ins, successful ones too, of one user name from one client address per minute.',
  ),
  hashThreads: optionalWhole(
    'NEROVIA_HASH_THREADS',
    [1, 256],
    'the cores less one',
    'Threads that check passwords and codes, apart from the ones that sync writes.',
  ),
  hashQueue: optionalWhole(
    'NEROVIA_HASH_QUEUE',
    [1, 100000],
    '8 per thread',
    'Checks that may wait for a hashing thread; more are refused as busy.',
  ),
  timeZone: {
    env: 'NEROVIA_TIME_ZONE',
    shown: shownValue(defaults.timeZone),
    description: 'IANA zone in which order dates are written.',
    read: (variables, env) => {
      const timeZone = variables.text(env) ?? defaults.timeZone;
      try {
        new Intl.DateTimeFormat('en-US', { timeZone });
      } catch {
        throw new SettingsError(`NEROVIA_TIME_ZONE is not a known time zone: "${timeZone}"`);
      }
      return timeZone;
    },
  } satisfies Setting<string>,
  trustProxy: {
    env: 'NEROVIA_TRUST_PROXY',
    shown: shownValue('false'),
    description:
      'The reverse proxies whose X-Forwarded-For is believed: "true" for a proxy on this machine, or their addresses and subnets, comma-separated. None by default.',
    read: (variables, env) => readTrustedProxies(variables.text(env) ?? 'false'),
  } satisfies Setting<string[] | false>,
  tlsCertPath: optionalFile(
    'NEROVIA_TLS_CERT',
    'PEM file of the certificate; with NEROVIA_TLS_KEY the station serves HTTPS itself.',
  ),
  tlsKeyPath: optionalFile(
    'NEROVIA_TLS_KEY',
    'PEM file of the private key; with NEROVIA_TLS_CERT the station serves HTTPS itself.',
  ),
  corsOrigins: {
    env: 'NEROVIA_CORS_ORIGINS',
    shown: 'none',
    description: 'Comma-separated origins allowed to call the endpoints from a browser (e.g. the Expo dev server).',
    read: (variables, env) =>
      (variables.text(env) ?? '')
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter((origin) => origin !== ''),
  } satisfies Setting<string[]>,
  logLevel: {
    env: 'NEROVIA_LOG_LEVEL',
    shown: shownValue('info'),
    description: 'fatal, error, warn, info, debug, trace or silent.',
    read: (variables, env) => {
      const level = (variables.text(env) ?? 'info').toLowerCase();
      if (!LOG_LEVELS.includes(level)) {
        throw new SettingsError(`NEROVIA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
      }
      return level;
    },
  } satisfies Setting<string>,
  demoPassword: {
    env: 'NEROVIA_DEMO_PASSWORD',
    shown: shownValue(defaults.demoPassword),
    description: 'Password of the four demo accounts made by `demo` (customer, staff, admin, maria).',
    read: (variables, env) => variables.text(env) ?? defaults.demoPassword,
  } satisfies Setting<string>,
  smtpUrl: optionalUrl(
    'NEROVIA_SMTP_URL',
    /^smtps?:\/\/[^/]/i,
    'NEROVIA_SMTP_URL must be an smtp:// or smtps:// address',
    'The SMTP server (e.g. smtps://user:pass@mail.example.com), with NEROVIA_MAIL_FROM. Without them mail goes to the development outbox.',
  ),
  mailFrom: optionalText('NEROVIA_MAIL_FROM', "The sender of the station's mail, with NEROVIA_SMTP_URL."),
  codeRequestsPerHour: whole(
    'NEROVIA_CODE_REQUESTS_PER_HOUR',
    defaults.codeRequestsPerHour,
    [1, 100000],
    'E-mailed codes one client address may ask for in an hour.',
  ),
  smtpTimeoutSeconds: decimal(
    'NEROVIA_SMTP_TIMEOUT_SECONDS',
    defaults.smtpTimeoutSeconds,
    [1, 300],
    'Longest the SMTP server may take to connect, to greet and to answer each step.',
  ),
  codesPerEmailPerHour: whole(
    'NEROVIA_CODES_PER_EMAIL_PER_HOUR',
    defaults.codesPerEmailPerHour,
    [1, 1000],
    'Codes sent to one e-mail address in an hour.',
  ),
  staffFinishedDays: decimal(
    'NEROVIA_STAFF_FINISHED_DAYS',
    defaults.staffFinishedDays,
    [0, 3650],
    "Days a staff member's delivered, cancelled and declined orders stay on their list.",
  ),
  customerFinishedOrders: whole(
    'NEROVIA_CUSTOMER_FINISHED_ORDERS',
    defaults.customerFinishedOrders,
    [0, 100000],
    "Finished orders on a customer's list, besides every unfinished one.",
  ),
  maxPendingOrders: whole(
    'NEROVIA_MAX_PENDING_ORDERS',
    defaults.maxPendingOrders,
    [1, 1_000_000],
    'Orders one customer may have waiting at once.',
  ),
  maxOrdersPerHour: whole(
    'NEROVIA_MAX_ORDERS_PER_HOUR',
    defaults.maxOrdersPerHour,
    [1, 1_000_000],
    'Orders one customer may place in an hour.',
  ),
  requestsPerMinute: whole(
    'NEROVIA_REQUESTS_PER_MINUTE',
    defaults.requestsPerMinute,
    [1, 100_000_000],
    'Requests to the endpoints per client address and minute.',
  ),
  requestTimeoutSeconds: decimal(
    'NEROVIA_REQUEST_TIMEOUT_SECONDS',
    defaults.requestTimeoutSeconds,
    [1, 3600],
    'Longest a request may take to arrive.',
  ),
  headersTimeoutSeconds: decimal(
    'NEROVIA_HEADERS_TIMEOUT_SECONDS',
    defaults.headersTimeoutSeconds,
    [1, 3600],
    "Longest a request's headers may take to arrive.",
  ),
  maxConnections: whole(
    'NEROVIA_MAX_CONNECTIONS',
    defaults.maxConnections,
    [1, 1_000_000],
    'Open connections at most; more are closed at once.',
  ),
  maxArrivingPerAddress: whole(
    'NEROVIA_MAX_ARRIVING_PER_ADDRESS',
    defaults.maxArrivingPerAddress,
    [1, 1_000_000],
    "Connections from one client address (IPv6 by /64) whose request is still arriving; more are refused with 429. Counted by the connection's own peer: behind a proxy that is the proxy, so raise it where the proxy streams uploads through unbuffered.",
  ),
  maxArriving: whole(
    'NEROVIA_MAX_ARRIVING',
    defaults.maxArriving,
    [1, 1_000_000],
    'Connections whose request is still arriving, in all; more are refused with 503.',
  ),
  maxEventStreams: whole(
    'NEROVIA_MAX_EVENT_STREAMS',
    defaults.maxEventStreams,
    [0, 1_000_000],
    'Event streams open at once in this process; more are refused with 429.',
  ),
};

export type Settings = {
  -readonly [K in keyof typeof settingsSchema]: ReturnType<(typeof settingsSchema)[K]['read']>;
};

/** Variables that are set together or not at all, or never together. */
function checkCombinations(variables: Variables) {
  const set = (name: string) => variables.text(name) !== undefined;
  for (const [first, second] of [
    ['NEROVIA_TLS_CERT', 'NEROVIA_TLS_KEY'],
    ['NEROVIA_SMTP_URL', 'NEROVIA_MAIL_FROM'],
  ] as const) {
    if (set(first) !== set(second)) throw new SettingsError(`Set both ${first} and ${second}, or neither`);
  }
  if (set('NEROVIA_SESSION_HOURS')) {
    const sliding = ['NEROVIA_SESSION_IDLE_HOURS', 'NEROVIA_SESSION_MAX_DAYS'].find(set);
    if (sliding) {
      throw new SettingsError(
        `NEROVIA_SESSION_HOURS (sign-ins that do not slide) and ${sliding} (sliding ones) cannot both be set`,
      );
    }
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const variables: Variables = {
    text(name) {
      const value = env[name]?.trim();
      return value === undefined || value === '' ? undefined : value;
    },
  };
  checkCombinations(variables);
  const settings: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(settingsSchema) as [string, Setting<unknown>][]) {
    settings[key] = setting.read(variables, setting.env);
  }
  return settings as Settings;
}

/** The code limits of the settings: four times the per-network mails in all, three checks per request. */
export function codeRulesOf(settings: Settings): Partial<CodeRules> {
  return {
    codeRequestsPerHour: settings.codeRequestsPerHour,
    codesPerEmailPerHour: settings.codesPerEmailPerHour,
    codesPerEmailPerHourInAll: 4 * settings.codesPerEmailPerHour,
    codeChecksPerHour: 3 * settings.codeRequestsPerHour,
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const kind = isIP(address ?? '');
  if (kind === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = kind === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

function readTrustedProxies(raw: string): string[] | false {
  const value = raw.trim().toLowerCase();
  if (['false', '0', 'no', ''].includes(value)) return false;
  // A proxy on this machine: the address it adds is believed, nothing the client wrote before it.
  if (['true', '1', 'yes'].includes(value)) return ['loopback'];
  const entries = value.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `NEROVIA_TRUST_PROXY must be true, false or the proxies' addresses (e.g. 10.0.0.5, 10.0.0.0/24), not "${wrong}"`,
    );
  }
  return entries;
}

/** The PostgreSQL side of the settings, as openPostgres takes it. */
export function postgresOptions(settings: Settings): PostgresOptions {
  return {
    max: settings.dbPool,
    limits: {
      connectMs: settings.dbConnectTimeoutSeconds * 1000,
      acquireMs: settings.dbAcquireTimeoutSeconds * 1000,
      statementMs: settings.dbStatementTimeoutSeconds * 1000,
      idleInTransactionMs: settings.dbIdleInTransactionSeconds * 1000,
    },
    waitSeconds: settings.dbWaitSeconds,
    migrate: settings.migrate,
  };
}
