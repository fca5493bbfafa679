// Every setting the station reads from its environment, in one place.
// Paths given relative are taken from the directory the command runs in;
// the defaults are anchored to the repository so they work from anywhere.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTP_TIMEOUT_SECONDS } from './mail/mailer.ts';
import { DEFAULT_SESSION_IDLE_HOURS, DEFAULT_SESSION_MAX_DAYS } from './auth/sessions.ts';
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

export interface Settings {
  /** PORT: TCP port to listen on. Default 8080. */
  port: number;
  /** HOST: address to listen on. Default 0.0.0.0 (every interface). */
  host: string;
  /** NEROVIA_DB: path of the SQLite database file. Default station/data/nerovia.db. */
  dbPath: string;
  /**
   * NEROVIA_DATABASE_URL: a postgres:// URL (TLS settings such as sslmode=require passed on to pg)
   * puts the station on PostgreSQL instead of the SQLite file. Default none.
   */
  databaseUrl: string | undefined;
  /** NEROVIA_DB_POOL: pooled PostgreSQL connections per process. Default twice the cores, from 10 to 20. */
  dbPool: number;
  /** NEROVIA_DB_CONNECT_TIMEOUT_SECONDS: longest a new PostgreSQL connection may take. Default 3. */
  dbConnectTimeoutSeconds: number;
  /** NEROVIA_DB_ACQUIRE_TIMEOUT_SECONDS: longest a request waits for a free pooled connection. Default 5. */
  dbAcquireTimeoutSeconds: number;
  /** NEROVIA_DB_STATEMENT_TIMEOUT_SECONDS: statement_timeout of every connection. Default 5. */
  dbStatementTimeoutSeconds: number;
  /** NEROVIA_DB_IDLE_IN_TRANSACTION_SECONDS: idle_in_transaction_session_timeout of every connection. Default 10. */
  dbIdleInTransactionSeconds: number;
  /** NEROVIA_DB_WAIT_SECONDS: how long `serve` and `migrate` wait for an unreachable database. Default 60. */
  dbWaitSeconds: number;
  /** NEROVIA_MIGRATE: "off" for a serving role without rights on the schema (`migrate` makes it). Default on. */
  migrate: boolean;
  /** NEROVIA_WEB_ROOT: folder of the app's web build, served at /. Default app/dist. */
  webRoot: string;
  /** NEROVIA_PICTURES_DIR: folder served at /pics/. Default station/pics. */
  picturesDir: string;
  /**
   * NEROVIA_SESSION_HOURS: when set, sign-ins do not slide: each ends this many hours after it
   * began, however much it is used. Not with the two below. Default unset.
   */
  sessionHours: number | undefined;
  /** NEROVIA_SESSION_IDLE_HOURS: hours a sign-in stays valid after its last use. Default 168. */
  sessionIdleHours: number;
  /** NEROVIA_SESSION_MAX_DAYS: days after it began that a sign-in ends, however much it is used. Default 30. */
  sessionMaxDays: number;
  /** NEROVIA_LOGIN_ATTEMPTS_PER_MINUTE: failed sign-ins allowed per minute, per client address and per user name. Default 10. */
  loginAttemptsPerMinute: number;
  /** NEROVIA_SIGN_INS_PER_MINUTE: sign-ins, successful ones too, of one user name from one client address per minute. Default 20. */
  signInsPerMinute: number;
  /**
   * NEROVIA_HASH_THREADS: threads that check passwords and codes, apart from the ones that sync
   * writes. Default the cores less one.
   */
  hashThreads: number | undefined;
  /** NEROVIA_HASH_QUEUE: checks that may wait for a hashing thread; more are refused as busy. Default 8 per thread. */
  hashQueue: number | undefined;
  /** NEROVIA_TIME_ZONE: IANA zone in which order dates are written. Default Asia/Manila. */
  timeZone: string;
  /**
   * NEROVIA_TRUST_PROXY: the reverse proxies whose X-Forwarded-For is believed: "true" for a proxy
   * on this machine, or their addresses and subnets, comma-separated. Default false: none.
   */
  trustProxy: string[] | false;
  /** NEROVIA_TLS_CERT and NEROVIA_TLS_KEY: PEM files; when both are set the station serves HTTPS itself. */
  tlsCertPath: string | undefined;
  tlsKeyPath: string | undefined;
  /** NEROVIA_CORS_ORIGINS: comma-separated origins allowed to call the endpoints from a browser (e.g. the Expo dev server). Default none. */
  corsOrigins: string[];
  /** NEROVIA_LOG_LEVEL: fatal, error, warn, info, debug, trace or silent. Default info. */
  logLevel: string;
  /** NEROVIA_DEMO_PASSWORD: password of the three demo accounts made by `demo`. Default demo1234. */
  demoPassword: string;
  /**
   * NEROVIA_SMTP_URL and NEROVIA_MAIL_FROM: the SMTP server (e.g. smtps://user:pass@mail.example.com)
   * and the sender of the station's mail. Without them mail goes to the development outbox.
   */
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  /** NEROVIA_SMTP_TIMEOUT_SECONDS: longest the SMTP server may take to connect, to greet and to answer each step. Default 10. */
  smtpTimeoutSeconds: number;
  /** NEROVIA_CODE_REQUESTS_PER_HOUR: e-mailed codes one client address may ask for in an hour. Default 20. */
  codeRequestsPerHour: number;
  /** NEROVIA_CODES_PER_EMAIL_PER_HOUR: codes sent to one e-mail address in an hour. Default 5. */
  codesPerEmailPerHour: number;
  /** NEROVIA_STAFF_FINISHED_DAYS: days a staff member's delivered, cancelled and declined orders stay on their list. Default 7. */
  staffFinishedDays: number;
  /** NEROVIA_CUSTOMER_FINISHED_ORDERS: finished orders on a customer's list, besides every unfinished one. Default 200. */
  customerFinishedOrders: number;
  /** NEROVIA_MAX_PENDING_ORDERS: orders one customer may have waiting at once. Default 5. */
  maxPendingOrders: number;
  /** NEROVIA_MAX_ORDERS_PER_HOUR: orders one customer may place in an hour. Default 20. */
  maxOrdersPerHour: number;
  /** NEROVIA_REQUESTS_PER_MINUTE: requests to the endpoints per client address and minute. Default 600. */
  requestsPerMinute: number;
  /** NEROVIA_REQUEST_TIMEOUT_SECONDS: longest a request may take to arrive. Default 30. */
  requestTimeoutSeconds: number;
  /** NEROVIA_HEADERS_TIMEOUT_SECONDS: longest a request's headers may take to arrive. Default 10. */
  headersTimeoutSeconds: number;
  /** NEROVIA_MAX_CONNECTIONS: open connections at most; more are closed at once. Default 2000. */
  maxConnections: number;
  /**
   * NEROVIA_MAX_ARRIVING_PER_ADDRESS: connections from one client address (IPv6 by /64) whose
   * request is still arriving; more are refused with 429. Counted by the connection's own peer:
   * behind a proxy that is the proxy, so raise it where the proxy streams uploads through
   * unbuffered. Default 64.
   */
  maxArrivingPerAddress: number;
  /** NEROVIA_MAX_ARRIVING: connections whose request is still arriving, in all; more are refused with 503. Default 1000. */
  maxArriving: number;
  /** NEROVIA_MAX_EVENT_STREAMS: event streams open at once in this process; more are refused with 429. Default 10,000. */
  maxEventStreams: number;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** NEROVIA_NEW_PASSWORD: password for `user add`; without it the command asks on standard input. */
export const NEW_PASSWORD_VARIABLE = 'NEROVIA_NEW_PASSWORD';

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const number = (name: string, fallback: number, min: number, max: number, integer: boolean): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
      throw new SettingsError(
        `${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}"`,
      );
    }
    return value;
  };
  const optionalNumber = (name: string, min: number, max: number): number | undefined =>
    text(name) === undefined ? undefined : number(name, min, min, max, true);
  const filePath = (name: string, fallback: string): string => {
    const raw = text(name);
    return raw === undefined ? fallback : path.resolve(raw);
  };

  const timeZone = text('NEROVIA_TIME_ZONE') ?? 'Asia/Manila';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new SettingsError(`NEROVIA_TIME_ZONE is not a known time zone: "${timeZone}"`);
  }

  const trustProxy = readTrustedProxies(text('NEROVIA_TRUST_PROXY') ?? 'false');

  const logLevel = (text('NEROVIA_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`NEROVIA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const tlsCertPath = text('NEROVIA_TLS_CERT');
  const tlsKeyPath = text('NEROVIA_TLS_KEY');
  if ((tlsCertPath === undefined) !== (tlsKeyPath === undefined)) {
    throw new SettingsError('Set both NEROVIA_TLS_CERT and NEROVIA_TLS_KEY, or neither');
  }

  const smtpUrl = text('NEROVIA_SMTP_URL');
  const mailFrom = text('NEROVIA_MAIL_FROM');
  if ((smtpUrl === undefined) !== (mailFrom === undefined)) {
    throw new SettingsError('Set both NEROVIA_SMTP_URL and NEROVIA_MAIL_FROM, or neither');
  }
  if (text('NEROVIA_SESSION_HOURS') !== undefined) {
    const sliding = ['NEROVIA_SESSION_IDLE_HOURS', 'NEROVIA_SESSION_MAX_DAYS'].find((name) => text(name) !== undefined);
    if (sliding) {
      throw new SettingsError(
        `NEROVIA_SESSION_HOURS (sign-ins that do not slide) and ${sliding} (sliding ones) cannot both be set`,
      );
    }
  }
  const databaseUrl = text('NEROVIA_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./i.test(databaseUrl)) {
    throw new SettingsError('NEROVIA_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const migrateSetting = (text('NEROVIA_MIGRATE') ?? 'on').toLowerCase();
  if (!['on', 'off'].includes(migrateSetting)) {
    throw new SettingsError(`NEROVIA_MIGRATE must be on or off, not "${migrateSetting}"`);
  }
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    throw new SettingsError('NEROVIA_SMTP_URL must be an smtp:// or smtps:// address');
  }

  return {
    port: number('PORT', 8080, 0, 65535, true),
    host: text('HOST') ?? '0.0.0.0',
    dbPath: filePath('NEROVIA_DB', defaultPaths.db),
    databaseUrl,
    dbPool: number('NEROVIA_DB_POOL', defaultPoolSize(), 1, 1000, true),
    dbConnectTimeoutSeconds: number(
      'NEROVIA_DB_CONNECT_TIMEOUT_SECONDS',
      defaultPostgresLimits.connectMs / 1000,
      0.1,
      600,
      false,
    ),
    dbAcquireTimeoutSeconds: number(
      'NEROVIA_DB_ACQUIRE_TIMEOUT_SECONDS',
      defaultPostgresLimits.acquireMs / 1000,
      0.1,
      600,
      false,
    ),
    dbStatementTimeoutSeconds: number(
      'NEROVIA_DB_STATEMENT_TIMEOUT_SECONDS',
      defaultPostgresLimits.statementMs / 1000,
      0.1,
      3600,
      false,
    ),
    dbIdleInTransactionSeconds: number(
      'NEROVIA_DB_IDLE_IN_TRANSACTION_SECONDS',
      defaultPostgresLimits.idleInTransactionMs / 1000,
      0.1,
      3600,
      false,
    ),
    dbWaitSeconds: number('NEROVIA_DB_WAIT_SECONDS', 60, 0, 86_400, false),
    migrate: migrateSetting === 'on',
    webRoot: filePath('NEROVIA_WEB_ROOT', defaultPaths.webRoot),
    picturesDir: filePath('NEROVIA_PICTURES_DIR', defaultPaths.picturesDir),
    sessionHours:
      text('NEROVIA_SESSION_HOURS') === undefined
        ? undefined
        : number('NEROVIA_SESSION_HOURS', 0, 0.01, 24 * 365, false),
    sessionIdleHours: number('NEROVIA_SESSION_IDLE_HOURS', DEFAULT_SESSION_IDLE_HOURS, 0.01, 24 * 365, false),
    sessionMaxDays: number('NEROVIA_SESSION_MAX_DAYS', DEFAULT_SESSION_MAX_DAYS, 0.01, 3650, false),
    loginAttemptsPerMinute: number('NEROVIA_LOGIN_ATTEMPTS_PER_MINUTE', 10, 1, 100000, true),
    signInsPerMinute: number('NEROVIA_SIGN_INS_PER_MINUTE', defaultLimits.signInsPerMinute, 1, 100000, true),
    hashThreads: optionalNumber('NEROVIA_HASH_THREADS', 1, 256),
    hashQueue: optionalNumber('NEROVIA_HASH_QUEUE', 1, 100000),
    timeZone,
    trustProxy,
    tlsCertPath: tlsCertPath && path.resolve(tlsCertPath),
    tlsKeyPath: tlsKeyPath && path.resolve(tlsKeyPath),
    corsOrigins: (text('NEROVIA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    logLevel,
    demoPassword: text('NEROVIA_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    smtpUrl,
    mailFrom,
    smtpTimeoutSeconds: number('NEROVIA_SMTP_TIMEOUT_SECONDS', SMTP_TIMEOUT_SECONDS, 1, 300, false),
    codeRequestsPerHour: number('NEROVIA_CODE_REQUESTS_PER_HOUR', 20, 1, 100000, true),
    codesPerEmailPerHour: number('NEROVIA_CODES_PER_EMAIL_PER_HOUR', 5, 1, 1000, true),
    staffFinishedDays: number('NEROVIA_STAFF_FINISHED_DAYS', defaultLimits.staffFinishedDays, 0, 3650, false),
    customerFinishedOrders: number(
      'NEROVIA_CUSTOMER_FINISHED_ORDERS',
      defaultLimits.customerFinishedOrders,
      0,
      100000,
      true,
    ),
    maxPendingOrders: number('NEROVIA_MAX_PENDING_ORDERS', defaultLimits.maxPendingOrders, 1, 1_000_000, true),
    maxOrdersPerHour: number('NEROVIA_MAX_ORDERS_PER_HOUR', defaultLimits.maxOrdersPerHour, 1, 1_000_000, true),
    requestsPerMinute: number('NEROVIA_REQUESTS_PER_MINUTE', defaultLimits.requestsPerMinute, 1, 100_000_000, true),
    requestTimeoutSeconds: number(
      'NEROVIA_REQUEST_TIMEOUT_SECONDS',
      defaultLimits.requestTimeoutSeconds,
      1,
      3600,
      false,
    ),
    headersTimeoutSeconds: number(
      'NEROVIA_HEADERS_TIMEOUT_SECONDS',
      defaultLimits.headersTimeoutSeconds,
      1,
      3600,
      false,
    ),
    maxConnections: number('NEROVIA_MAX_CONNECTIONS', defaultLimits.maxConnections, 1, 1_000_000, true),
    maxArrivingPerAddress: number(
      'NEROVIA_MAX_ARRIVING_PER_ADDRESS',
      defaultLimits.maxArrivingPerAddress,
      1,
      1_000_000,
      true,
    ),
    maxArriving: number('NEROVIA_MAX_ARRIVING', defaultLimits.maxArriving, 1, 1_000_000, true),
    maxEventStreams: number('NEROVIA_MAX_EVENT_STREAMS', defaultLimits.maxEventStreams, 0, 1_000_000, true),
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
