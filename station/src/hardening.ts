// What keeps the station sound against odd clients: Node's own refusals as JSON, logs without
// personal data, the picture folder closed to links leading out, and the web app's CSP.
import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { refusal } from './errors.ts';

/**
 * Refusals Node makes before Fastify sees a request (bad framing, headers too large, too slow):
 * the same JSON as every other refusal, and the connection closed, since it cannot be trusted
 * to be at a request boundary.
 */
const lastRequests = new WeakMap<Socket, IncomingMessage>();

/** Keeps each connection's latest request, for `answerClientError`. */
export function noteRequest(request: IncomingMessage) {
  lastRequests.set(request.socket, request);
}

export function answerClientError(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request is not valid HTTP';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request took too long to arrive';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request headers are too large';
  }
  // A request on this connection is still being answered (the bytes after it did not parse):
  // let that answer finish, then close, rather than write a second answer into or after it.
  const answering = (socket as Socket & { _httpMessage?: { shouldKeepAlive: boolean } | null })._httpMessage;
  if (answering) {
    answering.shouldKeepAlive = false;
    return;
  }
  // The last request was answered before its body had all come, and the rest never will: its
  // answer is out already, so a second one would belong to no request.
  if (lastRequests.get(socket)?.complete === false) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refusal(message));
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroySoon();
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

/** For @fastify/static: only paths whose real location lies inside the folder. */
export function withinFolder(folder: string) {
  const root = fs.realpathSync(folder);
  return (pathName: string) => {
    let real: string;
    try {
      real = fs.realpathSync(path.join(root, pathName));
    } catch {
      // Missing files get the ordinary 404 further on.
      return true;
    }
    return real === root || real.startsWith(root + path.sep);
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
