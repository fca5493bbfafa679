import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { systemClock, type Clock } from './clock.ts';
import { migrate, type Db } from './db/database.ts';
import { asStationDatabase, type StationDatabase } from './db/engine.ts';
import { createRatingStore } from './db/ratings.ts';
import { groupCommits } from './db/durable.ts';
import { eventBusFor, type ListenOptions } from './db/events.ts';
import { createStore } from './db/store.ts';
import { installErrorHandling, Refusal, refusal, STATION_STOPPING, unavailable } from './errors.ts';
import { addressLimit } from './addressLimit.ts';
import { formPairs } from './form.ts';
import {
  answerClientError,
  guardServer,
  NODE_SERVER_OPTIONS,
  safeLogger,
  securityHeaders,
  withinFolder,
} from './hardening.ts';
import { registerAdminRoutes } from './routes/admin.ts';
import { registerAdminTools } from './routes/adminTools.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { createEventStreams, registerEventRoutes, type EventStreams } from './routes/events.ts';
import { registerCatalogueRoutes } from './routes/catalogue.ts';
import type { StationContext } from './routes/context.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { registerRatingRoutes } from './routes/ratings.ts';
import { registerStaffRoutes } from './routes/staff.ts';
import { sessionRules } from './auth/sessions.ts';
import { createAccountServices, DEFAULT_CODE_RULES, type CodeRules } from './auth/codes.ts';
import { createAccountStore } from './db/accounts.ts';
import { outboxMailer, type Mailer } from './mail/mailer.ts';
import { createMailSender, type SenderOptions } from './mail/outbox.ts';
import { registerDirectoryRoutes } from './routes/directory.ts';
import { registerPasswordResetRoutes, RESET_PATHS } from './routes/passwordReset.ts';
import { registerRegistrationRoutes } from './routes/registration.ts';
import { defaultPaths, defaultLimits, defaults } from './settings.ts';

export interface StationOptions {
  /** An open better-sqlite3 database, migrated here if it is not yet; or one opened by openPostgres. */
  db: Db | StationDatabase;
  clock?: Clock;
  /** The app's web build, served at /. Default app/dist. */
  webRoot?: string;
  /** Served at /pics/. Default station/pics. */
  picturesDir?: string;
  /** Fastify logger setting; off by default. */
  logger?: FastifyServerOptions['logger'];
  /**
   * Sign-ins that do not slide: each ends this many hours after it began, however much it is
   * used (NEROVIA_SESSION_HOURS). Not with the two below.
   */
  sessionHours?: number;
  /** Hours a sign-in stays valid after its last use. Default 168. */
  sessionIdleHours?: number;
  /** Days after its beginning a sign-in ends, however much it is used. Default 30. */
  sessionMaxDays?: number;
  loginAttemptsPerMinute?: number;
  /** Sign-ins of one user name from one client address in a minute, successful ones too. Default 20. */
  signInsPerMinute?: number;
  timeZone?: string;
  /** addresses, subnets or loopback/linklocal/uniquelocal of the proxies in front; none by default */
  trustProxy?: string[] | false;
  /** Browser origins allowed to call the endpoints from another origin. */
  corsOrigins?: string[];
  /** Where registration and reset mail goes; default the outbox, to the log only. */
  mailer?: Mailer;
  /** Lifetimes and limits of e-mailed codes. */
  codeRules?: Partial<CodeRules>;
  /** Pace, retries and breaker of the mail outbox's sender. */
  mailSender?: Partial<SenderOptions>;
  /** Days a staff member's finished orders stay on their list. Default 7. */
  staffFinishedDays?: number;
  /** Finished orders on a customer's list, besides every unfinished one. Default 200. */
  customerFinishedOrders?: number;
  /** Orders one customer may have waiting at once. Default 5. */
  maxPendingOrders?: number;
  /** Orders one customer may place in an hour. Default 20. */
  maxOrdersPerHour?: number;
  /** Requests one client address may make to the endpoints in a minute. Default 600. */
  requestsPerMinute?: number;
  /** Seconds a whole request may take to arrive, and its headers. Defaults 30 and 10. */
  requestTimeoutSeconds?: number;
  headersTimeoutSeconds?: number;
  /** Open connections at most. Default 2000. */
  maxConnections?: number;
  /**
   * Connections whose request is still arriving (headers or body not all in), from one client
   * address and in all; more are refused. Defaults 64 and 1000.
   */
  maxArrivingPerAddress?: number;
  maxArriving?: number;
  /**
   * Answers that follow a write wait until it is synced to the disk (grouped commits). Default
   * true; off only to measure what the syncing costs.
   */
  syncWrites?: boolean;
  /** Event streams open at once; more are refused with 429. Default 10,000. */
  maxEventStreams?: number;
  /** Between an event stream's keep-alive comments, each a fresh look at its sign-in. Default 25 s. */
  eventKeepAliveMs?: number;
  /** On PostgreSQL: the waits before the LISTEN connection is made again after a drop. */
  eventListener?: ListenOptions;
  /** Extra Fastify options, such as `https`. */
  fastify?: Omit<FastifyServerOptions, 'logger' | 'trustProxy'>;
}

const FUNCTIONS_PREFIX = '/mobileFunctions/';
const CHANGES_AT_START = Symbol('changes at start');
type ChangesAtStart = FastifyRequest & { [CHANGES_AT_START]?: number };
const LOGIN_PATH = `${FUNCTIONS_PREFIX}mobileLogin.php`;
const PICTURES_PREFIX = '/pics/';

const MISSING_WEB_BUILD =
  'The Nerovia station is running, but the web app has not been built yet.\n' +
  'Build it with `npm run build:web` at the repository root, then reload this page.\n' +
  'The app endpoints are under /mobileFunctions/ and the pictures under /pics/.\n';

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams. */
    eventStreams: EventStreams;
    /**
     * The first step of a shutdown: /readyz answers 503, new requests get the station's 503,
     * event streams end; resolves once the requests in flight have been answered (or after
     * `maxMs`). `close()` then stops the server.
     */
    drain(maxMs?: number): Promise<void>;
  }
}

const HEALTH_PATH = '/healthz';
const READY_PATH = '/readyz';
/** How long /readyz waits for the database's answer. */
const READY_WITHIN_MS = 1000;

export function buildStation(options: StationOptions): FastifyInstance {
  const db = asStationDatabase(options.db);
  if (db.sqlite) migrate(db.sqlite);
  const ctx: StationContext = {
    store: createStore(db),
    clock: options.clock ?? systemClock,
    timeZone: options.timeZone ?? defaults.timeZone,
    sessionRules: sessionRules({
      fixedHours: options.sessionHours,
      idleHours: options.sessionIdleHours,
      maxDays: options.sessionMaxDays,
    }),
    loginAttemptsPerMinute: options.loginAttemptsPerMinute ?? defaults.loginAttemptsPerMinute,
    signInsPerMinute: options.signInsPerMinute ?? defaultLimits.signInsPerMinute,
    staffFinishedDays: options.staffFinishedDays ?? defaultLimits.staffFinishedDays,
    customerFinishedOrders: options.customerFinishedOrders ?? defaultLimits.customerFinishedOrders,
    orderingLimits: {
      maxPending: options.maxPendingOrders ?? defaultLimits.maxPendingOrders,
      maxPerHour: options.maxOrdersPerHour ?? defaultLimits.maxOrdersPerHour,
    },
  };
  const webRoot = path.resolve(options.webRoot ?? defaultPaths.webRoot);
  const picturesDir = path.resolve(options.picturesDir ?? defaultPaths.picturesDir);
  const hasWebBuild = fs.existsSync(path.join(webRoot, 'index.html'));
  // A link in the web build that leads outside it is never followed, nor one in place of a
  // compressed copy or of index.html.
  const webFiles = hasWebBuild ? withinFolder(webRoot, { compressedCopies: true }) : undefined;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const requestTimeoutMs = (options.requestTimeoutSeconds ?? defaultLimits.requestTimeoutSeconds) * 1000;

  const app = Fastify({
    // A slow or stalled upload is cut off, and its socket freed, instead of held for minutes.
    requestTimeout: requestTimeoutMs,
    clientErrorHandler: answerClientError,
    http: NODE_SERVER_OPTIONS,
    ...options.fastify,
    logger: safeLogger(options.logger ?? false),
    // Only the named proxies are believed, walking X-Forwarded-For from the right; anything a
    // client wrote there itself is never taken for its address.
    trustProxy: options.trustProxy ? options.trustProxy.join(',') : false,
    bodyLimit: 64 * 1024,
    // An address the router cannot read gets the same JSON refusal and headers as any other.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply)
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(refusal('The address of this request is not valid')),
    // Types are checked, never converted: 2.5 or "3" as a quantity is refused, not rounded or parsed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // While closing, requests get the station's own 503 (below), not Fastify's.
    return503OnClosing: false,
  });
  const health = healthChecks(app, db);
  guardServer(app.server, {
    perAddress: options.maxArrivingPerAddress ?? defaultLimits.maxArrivingPerAddress,
    total: options.maxArriving ?? defaultLimits.maxArriving,
  });
  app.decorateRequest('user', null);

  // No answer that follows a write leaves before the write is on the disk; every endpoint,
  // whoever adds it, is covered, and commits close together share one fsync. (A PostgreSQL
  // commit is on the disk when it returns.)
  const commits = options.syncWrites === false || !db.sqlite ? undefined : groupCommits(db.sqlite);
  if (commits) {
    // Hooks in callback form: a promise per hook and request is a measurable share of a kept answer.
    app.addHook('onRequest', (request, _reply, done) => {
      (request as ChangesAtStart)[CHANGES_AT_START] = commits.changes();
      done();
    });
    app.addHook('onSend', (request, _reply, payload, done) => {
      const before = (request as ChangesAtStart)[CHANGES_AT_START];
      if (before === undefined || commits.changes() === before) {
        done(null, payload);
        return;
      }
      commits.synced().then(
        () => done(null, payload),
        (error: Error) => done(error),
      );
    });
    app.addHook('onClose', async () => commits.close());
  }
  // Node holds a request to the longer of the two time-outs (and refuses to be built with a
  // headers time-out past the request's): the headers' is never the longer one.
  app.server.headersTimeout = Math.min(
    (options.headersTimeoutSeconds ?? defaultLimits.headersTimeoutSeconds) * 1000,
    requestTimeoutMs,
  );
  app.server.maxConnections = options.maxConnections ?? defaultLimits.maxConnections;

  // Form bodies of the staff endpoints; a field given twice is ambiguous and refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [key, value] of formPairs(body as string)) {
      if (Object.hasOwn(fields, key)) {
        done(new Refusal(400, `The form field "${key}" is given more than once`), undefined);
        return;
      }
      fields[key] = value;
    }
    done(null, fields);
  });

  // Security headers on every answer: the web app's scripts, styles and pictures come from this
  // station only, no page may frame it, and no address leaks in a Referer.
  // JSON answers need only nosniff and no-store: no browser renders them as a page.
  const security = securityHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith(FUNCTIONS_PREFIX)) reply.header('Cache-Control', 'no-store');
    else for (const [name, value] of security) reply.header(name, value);
    const origin = request.headers.origin;
    if (origin !== undefined && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, Idempotency-Key, If-None-Match',
      );
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
      // The app tells a refused sign-in by it, on a page of another origin too; and keeps an
      // answer's tag to ask whether it changed.
      reply.header('Access-Control-Expose-Headers', 'X-Refusal-Status, ETag');
    }
    done();
  });
  app.options(`${FUNCTIONS_PREFIX}*`, async (_request, reply) => reply.code(204).send());

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const inApi = request.url.startsWith(FUNCTIONS_PREFIX) || request.url.startsWith(PICTURES_PREFIX);
    // Paths the web app routes itself get its page; the app then shows the right screen.
    if (!inApi && hasWebBuild && (request.method === 'GET' || request.method === 'HEAD')) {
      const accepts = request.headers.accept ?? '';
      if (accepts.includes('text/html') && webFiles?.('index.html')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
      }
    }
    const where = request.url.split('?')[0];
    return reply.code(404).send(refusal(`Not found: ${request.method} ${where}`));
  };
  // Sign-in and password reset answers are read whatever their status; every other app
  // endpoint's only when it is 200.
  const readsAnyStatus = new Set<string>([LOGIN_PATH, ...RESET_PATHS]);
  const refusesWithOk = (request: FastifyRequest) =>
    request.url.startsWith(FUNCTIONS_PREFIX) && !readsAnyStatus.has(request.routeOptions.url ?? '');
  installErrorHandling(app, notFound, refusesWithOk);

  // Large answers (a staff list fetched every 10 seconds) go compressed to clients that take it;
  // below 16 KiB packing costs the station more time than it saves on the wire. The web build's
  // own compressed copies pass through untouched. Request bodies are never unpacked: a small
  // compressed body could stand for a huge one.
  app.register(fastifyCompress, { encodings: ['gzip'], threshold: 16 * 1024, globalDecompression: false });

  // The first registration decorates reply.sendFile, which the page fallback above uses.
  let decorated = false;
  if (isDirectory(picturesDir)) {
    app.register(fastifyStatic, {
      root: picturesDir,
      prefix: PICTURES_PREFIX,
      index: false,
      // A link in the folder that leads outside it is never followed.
      allowedPath: withinFolder(picturesDir),
    });
    decorated = true;
  }
  if (hasWebBuild) {
    app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: !decorated,
      // The build writes .br and .gz copies beside its files; a browser gets the one it accepts.
      preCompressed: true,
      allowedPath: webFiles,
      setHeaders: (reply, path) => {
        // Scripts and assets carry a content hash in their names, so a copy never goes stale.
        if (/[\\/](_expo|assets)[\\/]/.test(path.slice(webRoot.length))) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_WEB_BUILD));
  }

  // Mail is written to the outbox table with the change that makes it; the sender sends it on a
  // timer of its own, from when the station is ready until it closes.
  const mailer = options.mailer ?? outboxMailer({ log: { info: (line) => app.log.info(line) } });
  const mail = createMailSender(db, mailer, app.log, ctx.clock, options.mailSender);
  app.decorate('mail', mail);
  app.addHook('onReady', async () => mail.start());
  app.addHook('onClose', async () => mail.stop());
  // Extensions of the last requests are written before the database is closed after us.
  app.addHook('onClose', async () => ctx.store.sessionExtensionsWritten());

  // News of changes for the event streams: heard once a change is durable (SQLite: synced with
  // the answers' grouped commits), and on PostgreSQL from the other processes too.
  const bus = eventBusFor(db);
  bus.durableWith(commits);
  const streams = createEventStreams({
    store: ctx.store,
    clock: ctx.clock,
    log: app.log,
    max: options.maxEventStreams ?? defaultLimits.maxEventStreams,
    keepAliveMs: options.eventKeepAliveMs ?? 25_000,
  });
  app.decorate('eventStreams', streams);
  const unsubscribe = bus.subscribe(streams.hear);
  let stopListening: (() => Promise<void>) | undefined;
  app.addHook('onReady', async () => {
    stopListening = await bus.listen(app.log, options.eventListener);
  });
  // Before the server stops taking connections and waits for the open ones: streams never end
  // by themselves, and would hold a drain for ever.
  app.addHook('preClose', (done) => {
    health.stopTaking();
    streams.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    unsubscribe();
    await stopListening?.();
  });

  app.register(rateLimit, { global: false });
  app.register(async (scope) => {
    // Every endpoint counts against its client address, signed in or not, before anything else
    // is looked at; a shop's staff phones behind one address poll six times a minute each.
    // The app reads most answers only on 200, hence a Refusal.
    scope.addHook(
      'onRequest',
      addressLimit({ max: options.requestsPerMinute ?? defaultLimits.requestsPerMinute, windowMs: 60_000 }),
    );
    registerAuthRoutes(scope, ctx);
    registerCatalogueRoutes(scope, ctx);
    registerOrderRoutes(scope, ctx);
    registerStaffRoutes(scope, ctx);
    registerAdminRoutes(scope, ctx);
    registerAdminTools(scope, ctx, { db, picturesDir });
    registerEventRoutes(scope, ctx, streams);
    registerRatingRoutes(scope, ctx, createRatingStore(db));
    const accounts = createAccountStore(db);
    const rules = { ...DEFAULT_CODE_RULES, ...options.codeRules };
    const services = createAccountServices(scope, accounts, mail, rules, ctx.clock);
    registerDirectoryRoutes(scope, accounts);
    registerRegistrationRoutes(scope, services);
    registerPasswordResetRoutes(scope, services, ctx.timeZone);
  });

  return app;
}

/**
 * /healthz (the process answers) and /readyz (it can serve: its database answers), for a proxy or
 * an orchestrator: no token, no rate limit, no access log line, nothing told but `ready`. Also the
 * drain of a shutdown, whose first step is that /readyz turns 503.
 */
function healthChecks(app: FastifyInstance, db: StationDatabase) {
  let stopping = false;
  // Answers still being written, counted by the server itself: a stream or a hijacked reply too.
  let inFlight = 0;
  let idle: (() => void) | undefined;
  app.server.on('request', (_request, response) => {
    inFlight++;
    response.once('close', () => {
      if (--inFlight === 0) idle?.();
    });
  });
  const stopTaking = () => void (stopping = true);
  const probe = { logLevel: 'silent' as const, config: { rateLimit: false } };
  app.get(HEALTH_PATH, probe, (_request, reply) => {
    reply.header('Cache-Control', 'no-store').send({ ready: !stopping });
  });
  app.get(READY_PATH, probe, (_request, reply) => {
    const answer = (ready: boolean) =>
      reply
        .code(ready ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send({ ready });
    if (stopping) return answer(false);
    db.ping(READY_WITHIN_MS).then(
      (ready) => answer(ready && !stopping),
      () => answer(false),
    );
    return reply;
  });
  // First of all hooks: a station that is stopping answers nothing else.
  app.addHook('onRequest', (request, reply, done) => {
    if (!stopping) return done();
    const where = request.url.split('?')[0];
    if (where === HEALTH_PATH || where === READY_PATH) return done();
    reply.header('X-Content-Type-Options', 'nosniff').header('Connection', 'close');
    unavailable(reply, STATION_STOPPING);
  });
  app.decorate('drain', async (maxMs = 10_000) => {
    stopTaking();
    app.eventStreams.closeAll();
    // This request (a signal has none) is not waited for.
    if (inFlight === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, maxMs);
      idle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  });
  return { stopTaking };
}
