// What keeps the station sound against odd clients: Node's own refusals as JSON, connections
// that stop sending closed, a cap on requests still arriving, logs without personal data, the
// served folders closed to links leading out, the web app's CSP and, over TLS, HSTS.
import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import tls, { type TLSSocket } from 'node:tls';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { addressKey } from './addressLimit.ts';
import { refusal } from './errors.ts';

/** Browsers keep to HTTPS for a year once they have seen it; only this host, not its domain. */
export const STRICT_TRANSPORT = 'max-age=31536000';

/**
 * Options of the Node server under Fastify, plain or TLS. Time-outs are looked for each second
 * (Node's default is 30 s); a request without Host gets the station's own refusal (below), not
 * Node's bare one.
 */
export const NODE_SERVER_OPTIONS = { connectionsCheckingInterval: 1000, requireHostHeader: false };

type Answer = ServerResponse & { _last: boolean };

/** The answer under way on a connection, if any. */
function answerOn(socket: Socket): Answer | undefined {
  return (socket as Socket & { _httpMessage?: Answer | null })._httpMessage ?? undefined;
}

/** A refusal written straight to the connection, for answers made before Fastify has a request. */
function rawRefusal(socket: Socket, status: number, message: string): string {
  const body = JSON.stringify(refusal(message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n' +
    ((socket as TLSSocket).encrypted ? `Strict-Transport-Security: ${STRICT_TRANSPORT}\r\n` : '') +
    '\r\n' +
    body
  );
}

/** Connections handed to HTTP: over TLS, only once their handshake is done. */
const httpConnections = new WeakSet<Socket>();
/** Each connection's latest request, and how many bytes it had read when its last answer went. */
const lastRequests = new WeakMap<Socket, IncomingMessage>();
const readWhenAnswered = new WeakMap<Socket, number>();

function noteAnswered(this: ServerResponse) {
  const socket = this.req.socket;
  readWhenAnswered.set(socket, socket.bytesRead);
}

/** Once this answer has gone, the connection is closed (at once, if it has begun). */
function closeAfter(answer: Answer) {
  answer.shouldKeepAlive = false;
  if (answer.headersSent) answer._last = true;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  // The client closed its side before the whole request had come.
  HPE_INVALID_EOF_STATE: [400, 'The request ended before all of it had come'],
};

/**
 * Refusals Node makes before Fastify sees a request (bad framing, headers too large, too slow,
 * cut short): the same JSON as every other refusal, and the connection closed, since it cannot
 * be trusted to be at a request boundary. Node leaves the socket to this handler; every branch
 * ends in its close.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A TLS handshake that failed or stalled: there is no channel to answer in.
  if (!httpConnections.has(socket)) {
    socket.destroy();
    return;
  }
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  const answer = answerOn(socket);
  const request = lastRequests.get(socket);
  if (request?.complete === false) {
    // Its body stopped coming (too slow, or the client's side closed) and never will come whole.
    if (answer?.req === request && !answer.headersSent) {
      // Its route still waits for the body: this is the request's one answer.
      socket.end(rawRefusal(socket, status, message));
      socket.destroySoon();
    } else if (answer && error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') {
      // An answer is being written: it goes out whole, then the connection closes.
      closeAfter(answer);
    } else {
      // Its answer went out before the body came (or, timed out, is going far too slowly): a
      // second answer would belong to no request.
      socket.destroy();
    }
    return;
  }
  if (answer) {
    // A complete request is being answered (the bytes after it did not parse, or stopped
    // coming): let that answer finish, then close, rather than write a second one into it.
    closeAfter(answer);
    return;
  }
  if (socket.writable) socket.end(rawRefusal(socket, status, message));
  socket.destroySoon();
}

/** Whether a connection's request is still on its way: headers or body not all in. */
function stillArriving(socket: Socket): boolean {
  const request = lastRequests.get(socket);
  // A new connection's first request (one that sends nothing is closed at the headers time-out).
  if (request === undefined || !request.complete) return true;
  // Being answered: an open event stream too, which is counted on its own (routes/events.ts).
  if (answerOn(socket)) return false;
  // Kept open after its answer: idle, until bytes of the next request come.
  return socket.bytesRead > (readWhenAnswered.get(socket) ?? 0);
}

/** Whether at least `limit` of these connections have a request still arriving. */
function arrivingAtLeast(sockets: Set<Socket>, limit: number): boolean {
  // Counted only near the limit: most connections are answered or idle.
  if (sockets.size < limit) return false;
  let arriving = 0;
  for (const socket of sockets) if (stillArriving(socket) && ++arriving >= limit) return true;
  return false;
}

/** How long a refused connection is kept for its answer to reach the client. */
const REFUSAL_LINGER_MS = 1000;

function refuseConnection(socket: Socket, status: number, message: string) {
  socket.on('error', () => undefined);
  socket.end(rawRefusal(socket, status, message));
  // What the client sends meanwhile is read and dropped: closing with it unread would reset the
  // connection, and the client might lose the answer.
  socket.resume();
  socket.once('end', () => socket.destroy());
  const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** Puts `guard` before the listeners `event` has now (Node's, Fastify's): they run if it lets them. */
function interpose<A extends unknown[]>(server: Server, event: string, guard: (...args: A) => boolean) {
  const listeners = server.listeners(event) as ((...args: A) => void)[];
  server.removeAllListeners(event);
  server.on(event, (...args: A) => {
    if (!guard(...args)) return;
    for (const listener of listeners) listener.apply(server, args);
  });
}

export interface ArrivalLimits {
  /** Connections from one client address (IPv6 by /64) whose request is still arriving. */
  perAddress: number;
  /** Such connections in all. */
  total: number;
}

/**
 * The station's checks before Node's HTTP handling and Fastify's: connections past the caps on
 * requests still arriving are refused, each request is noted for the refusals above, a request
 * without Host is refused, and over TLS every answer carries HSTS.
 */
export function guardServer(server: Server, limits: ArrivalLimits) {
  const secure = server instanceof tls.Server;
  const open = new Set<Socket>();
  const byAddress = new Map<string, Set<Socket>>();
  // Counted by the socket's own peer: behind a proxy that is the proxy, since the client it
  // forwards for is named only in headers that have not come yet.
  interpose(server, secure ? 'secureConnection' : 'connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const mine = byAddress.get(key) ?? new Set<Socket>();
    if (arrivingAtLeast(mine, limits.perAddress)) {
      // This client's own doing: too many of its requests are still on their way.
      refuseConnection(
        socket,
        429,
        'Too many requests from your address are still arriving. Please try again shortly.',
      );
      return false;
    }
    if (arrivingAtLeast(open, limits.total)) {
      refuseConnection(socket, 503, 'The station is busy. Please try again shortly.');
      return false;
    }
    httpConnections.add(socket);
    open.add(socket);
    mine.add(socket);
    byAddress.set(key, mine);
    socket.once('close', () => {
      open.delete(socket);
      mine.delete(socket);
      if (mine.size === 0 && byAddress.get(key) === mine) byAddress.delete(key);
    });
    return true;
  });
  interpose(server, 'request', (request: IncomingMessage, response: ServerResponse) => {
    lastRequests.set(request.socket, request);
    response.once('finish', noteAnswered);
    if (secure) response.setHeader('Strict-Transport-Security', STRICT_TRANSPORT);
    if (request.httpVersionMajor === 1 && request.httpVersionMinor === 1 && request.headers.host === undefined) {
      const body = JSON.stringify(refusal('The request has no Host header'));
      response.writeHead(400, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        Connection: 'close',
      });
      response.end(body);
      return false;
    }
    return true;
  });
}

/** A request in the log: method and path only; query strings carry customer names. */
function requestForLog(request: FastifyRequest) {
  const url = request.url ?? '';
  const end = url.indexOf('?');
  return { method: request.method, path: end === -1 ? url : url.slice(0, end) };
}

type LoggerOption = FastifyServerOptions['logger'];

/** The logger setting with request lines that name no person: no query, no client address. */
export function safeLogger(logger: LoggerOption): LoggerOption {
  if (logger === false || logger === undefined) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, req: requestForLog } } as LoggerOption;
}

const COMPRESSED_COPIES = ['.br', '.gz', '.deflate'];

function leadsInside(file: string, root: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    // Missing files get the ordinary 404 further on.
    return true;
  }
  return real === root || real.startsWith(root + path.sep);
}

function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/**
 * For @fastify/static: only paths whose real location lies inside the folder (the one the
 * plugin names, which `sendFile` may change), and so does every file it may send instead: a
 * folder's index.html and, with `compressedCopies`, the .br, .gz and .deflate copies.
 */
export function withinFolder(folder: string, options: { compressedCopies?: boolean } = {}) {
  const roots = new Map<string, string>();
  const realRoot = (dir: string) => {
    let real = roots.get(dir);
    if (real === undefined) roots.set(dir, (real = fs.realpathSync(dir)));
    return real;
  };
  realRoot(folder);
  return (pathName: string, root: string = folder) => {
    const base = realRoot(root);
    const target = path.join(base, pathName);
    const files = isDirectory(target) ? [target, path.join(target, 'index.html')] : [target];
    const sent = options.compressedCopies
      ? files.flatMap((file) => [file, ...COMPRESSED_COPIES.map((extension) => file + extension)])
      : files;
    return sent.every((file) => leadsInside(file, base));
  };
}

/**
 * The web build loads its scripts, chunks, fonts and pictures from this station and talks only
 * to it; react-native-web writes its styles into <style> elements at run time.
 */
export const STATION_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * Helmet's security headers, computed once: the web app's CSP, no framing, no Referer, nosniff.
 * (@fastify/helmet would build the same CSP text again for every answer.)
 */
export function securityHeaders(): [string, string][] {
  const headers: [string, string][] = [];
  const collect = {
    setHeader: (name: string, value: string) => headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: STATION_CSP },
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  })({} as never, collect as never, () => undefined);
  return headers;
}
