// Our addition: one stream of Server-Sent Events per open screen, so that a screen reloads its list
// when something on it changed instead of polling. No order data goes over it: the event says
// which orders changed, and the screen reloads through the endpoints it already uses.
import type { ServerResponse } from 'node:http';
import { EVENTS_PATH as EVENTS, onStation } from '@nerovia/protocol/endpoints';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import type { Heard } from '../db/events.ts';
import type { Store } from '../db/store.ts';
import { MAX_EVENT_STREAMS_PER_SIGN_IN, type SessionUser } from '../domain.ts';
import { Refusal } from '../errors.ts';
import { requireRoleWatching, signedIn, type StationContext } from './context.ts';

export const EVENTS_PATH = onStation(EVENTS);

/** Milliseconds within which a stream's news is sent as one event. */
const GROUP_MS = 5;
/** More changed orders than this in one event are sent as `{}`: reload everything. */
const MAX_IDS = 100;
/** A client that leaves this much unread is not reading: its stream is closed. */
const MAX_UNREAD_BYTES = 64 * 1024;
/** How long a client waits before connecting again after the stream closed (EventSource's `retry`). */
const RETRY_MS = 10_000;

/**
 * One message of the stream, made once for every stream it goes to: as it is, and framed as a
 * chunk of HTTP/1.1's chunked body. Written straight to each connection, it costs one write
 * there; the answer's own write would frame it again for each, in three pieces.
 */
class Message {
  readonly plain: Buffer;
  readonly chunk: Buffer;
  constructor(text: string) {
    this.plain = Buffer.from(text);
    this.chunk = Buffer.concat([Buffer.from(`${this.plain.length.toString(16)}\r\n`), this.plain, CRLF]);
  }
}
const CRLF = Buffer.from('\r\n');

const OPENING = `retry: ${RETRY_MS}\n: open\n\n`;
const KEEP_ALIVE = new Message(': keep-alive\n\n');
const ENDED = new Message('event: ended\ndata: {}\n\n');
const ANY_ORDERS = new Message('event: orders\ndata: {}\n\n');

export interface EventStreamOptions {
  store: Store;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Streams open at once in this process; more are refused with 429. */
  max: number;
  /** Between keep-alive comments, at each of which the stream's sign-in is looked at again. */
  keepAliveMs: number;
}

/** Orders changed since the last event; 'any' when which ones is not known. */
type News = Set<number> | 'any';

interface Stream {
  user: SessionUser;
  tokenHash: string;
  response: ServerResponse;
  /** News for this stream alone (a customer's, one staff member's); that of all staff or all admins is kept once. */
  news: News | undefined;
  timer: NodeJS.Timeout;
}

export interface EventStreams {
  /** Streams open now. */
  readonly count: number;
  /** Hears the bus: news for the streams whose screens show it, sign-ins to look at again. */
  hear(heard: Heard): void;
  open(request: FastifyRequest, reply: FastifyReply): void;
  /** Closes every stream (the station is stopping) and refuses new ones. */
  closeAll(): void;
}

function addNews(news: News | undefined, ids: readonly number[] | 'any'): News {
  if (ids === 'any' || news === 'any') return 'any';
  const set = news ?? new Set<number>();
  for (const id of ids) set.add(id);
  return set;
}

function merged(own: News | undefined, shared: News | undefined): News | undefined {
  if (own === undefined || shared === undefined) return own ?? shared;
  if (own === 'any' || shared === 'any') return 'any';
  return new Set([...own, ...shared]);
}

function addTo<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream) {
  let streams = map.get(key);
  if (!streams) map.set(key, (streams = new Set()));
  streams.add(stream);
}

function removeFrom<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream) {
  const streams = map.get(key);
  if (!streams) return;
  streams.delete(stream);
  if (streams.size === 0) map.delete(key);
}

export function createEventStreams(options: EventStreamOptions): EventStreams {
  const { store, clock, log } = options;
  const all = new Set<Stream>();
  const bySignIn = new Map<string, Set<Stream>>();
  const byUser = new Map<number, Set<Stream>>();
  const staff = new Set<Stream>();
  const admins = new Set<Stream>();
  const due = new Set<Stream>();
  // News every staff stream hears (the pending orders), and every admin stream (the totals).
  let staffNews: News | undefined;
  let adminNews: News | undefined;
  let flushTimer: NodeJS.Timeout | undefined;
  let closing = false;

  /** Writes to the stream; false when it is gone, or its client is not reading and it was closed instead. */
  const write = (stream: Stream, message: Message) => {
    const { response } = stream;
    const socket = response.socket;
    if (!socket || socket.destroyed || response.writableEnded) return false;
    if (socket.writableLength > MAX_UNREAD_BYTES) {
      socket.destroy();
      return false;
    }
    // An HTTP/1.0 client reads the body to the connection's end, without chunks.
    socket.write(response.chunkedEncoding ? message.chunk : message.plain);
    return true;
  };

  const forget = (stream: Stream) => {
    if (!all.delete(stream)) return;
    clearTimeout(stream.timer);
    due.delete(stream);
    removeFrom(bySignIn, stream.tokenHash, stream);
    removeFrom(byUser, stream.user.id, stream);
    staff.delete(stream);
    admins.delete(stream);
  };

  /** Ends the stream: `ended` tells the client that its sign-in is over, so not to come back. */
  const end = (stream: Stream, signedOut: boolean) => {
    forget(stream);
    const { response } = stream;
    if (signedOut) write(stream, ENDED);
    if (!response.destroyed && !response.writableEnded) response.end();
  };

  const flush = () => {
    flushTimer = undefined;
    // Streams with the same news share one message.
    const messages = new Map<string, Message>();
    const messageOf = (news: News) => {
      if (news === 'any' || news.size > MAX_IDS) return ANY_ORDERS;
      const ids = [...news].sort((a, b) => a - b).join(',');
      let message = messages.get(ids);
      if (!message) messages.set(ids, (message = new Message(`event: orders\ndata: {"ids":[${ids}]}\n\n`)));
      return message;
    };
    const shared: [Set<Stream>, News | undefined][] = [
      [staff, staffNews],
      [admins, adminNews],
    ];
    staffNews = adminNews = undefined;
    for (const [members, news] of shared) {
      if (news === undefined) continue;
      const message = messageOf(news);
      for (const stream of members) if (!due.has(stream)) write(stream, message);
    }
    for (const stream of due) {
      const { role } = stream.user;
      const news = merged(
        stream.news,
        role === 'Employee' ? shared[0]![1] : role === 'Admin' ? shared[1]![1] : undefined,
      );
      stream.news = undefined;
      if (news !== undefined) write(stream, messageOf(news));
    }
    due.clear();
  };
  const soon = () => {
    flushTimer ??= setTimeout(flush, GROUP_MS);
  };

  const note = (stream: Stream, ids: readonly number[] | 'any') => {
    stream.news = addNews(stream.news, ids);
    due.add(stream);
    soon();
  };

  /** Looks at a sign-in again, without extending it; its streams end if it has. */
  const recheck = (hash: string) => {
    if (!bySignIn.has(hash)) return;
    const apply = (user: SessionUser | undefined) => {
      for (const stream of [...(bySignIn.get(hash) ?? [])]) {
        if (!user || user.id !== stream.user.id || user.role !== stream.user.role) end(stream, true);
      }
    };
    // A failed look (the database unreachable) ends nothing: the next keep-alive looks again.
    const failed = (error: Error) => log.debug({ err: error }, 'event stream: sign-in not checked');
    try {
      const found = store.sessionUser(hash, clock());
      if (found instanceof Promise) found.then(apply, failed);
      else apply(found);
    } catch (error) {
      failed(error as Error);
    }
  };

  const hear = (heard: Heard) => {
    switch (heard.kind) {
      case 'orders': {
        for (const stream of byUser.get(heard.customer) ?? []) {
          if (stream.user.role === 'Customer') note(stream, heard.ids);
        }
        if (heard.staff === 'all') {
          if (staff.size > 0) {
            staffNews = addNews(staffNews, heard.ids);
            soon();
          }
        } else if (heard.staff !== null) {
          for (const stream of byUser.get(heard.staff) ?? []) {
            if (stream.user.role === 'Employee') note(stream, heard.ids);
          }
        }
        if (heard.totals && admins.size > 0) {
          adminNews = addNews(adminNews, heard.ids);
          soon();
        }
        return;
      }
      case 'sessions': {
        if (heard.token !== undefined) recheck(heard.token);
        if (heard.user !== undefined) {
          for (const hash of new Set([...(byUser.get(heard.user) ?? [])].map((stream) => stream.tokenHash))) {
            recheck(hash);
          }
        }
        return;
      }
      case 'missed': {
        // News may have been lost while other processes could not be heard: every screen reloads,
        // and every sign-in is looked at again.
        for (const stream of all) note(stream, 'any');
        for (const hash of [...bySignIn.keys()]) recheck(hash);
        return;
      }
    }
  };

  const open = (request: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(request);
    const hash = tokenHash(bearerToken(request.headers.authorization)!);
    if (closing) throw new Refusal(503, 'The station is stopping. Please try again shortly.');
    if (all.size >= options.max) {
      reply.header('Retry-After', '30');
      throw new Refusal(429, 'The station has as many event streams open as it takes. Please try again later.');
    }
    if ((bySignIn.get(hash)?.size ?? 0) >= MAX_EVENT_STREAMS_PER_SIGN_IN) {
      throw new Refusal(
        429,
        `This sign-in has ${MAX_EVENT_STREAMS_PER_SIGN_IN} event streams open already, the most it may. Close one first.`,
      );
    }
    reply.hijack();
    const response = reply.raw;
    // The headers the station's hooks gave this answer (nosniff, CORS) go with the stream's own.
    // Its connection closes with it: a client comes back on a new one, and a stopping station
    // is not held by it.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) response.setHeader(name, value);
    }
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'close',
    });
    response.write(OPENING);
    const stream: Stream = {
      user,
      tokenHash: hash,
      response,
      news: undefined,
      timer: undefined!,
    };
    // A little apart for each stream, so that streams opened together (all phones coming back
    // after a restart) do not keep their keep-alives and sign-in checks in one burst; never
    // further apart than the interval.
    const keepAlive = () => {
      stream.timer = setTimeout(
        () => {
          if (!write(stream, KEEP_ALIVE)) {
            forget(stream);
            return;
          }
          recheck(hash);
          if (all.has(stream)) keepAlive();
        },
        Math.round(options.keepAliveMs * (0.8 + 0.2 * Math.random())),
      );
      stream.timer.unref();
    };
    keepAlive();
    all.add(stream);
    addTo(bySignIn, hash, stream);
    addTo(byUser, user.id, stream);
    if (user.role === 'Employee') staff.add(stream);
    if (user.role === 'Admin') admins.add(stream);
    response.once('close', () => forget(stream));
    // The sign-in may have ended while this request was on its way.
    recheck(hash);
  };

  return {
    get count() {
      return all.size;
    },
    hear,
    open,
    closeAll() {
      closing = true;
      if (flushTimer) clearTimeout(flushTimer);
      flush();
      const ending = [...all];
      for (const stream of ending) end(stream, false);
      // A client that reads nothing would keep its connection open, and the drain waiting, for ever.
      setTimeout(() => {
        for (const { response } of ending) response.destroy();
      }, 1000).unref();
    },
  };
}

export function registerEventRoutes(app: FastifyInstance, ctx: StationContext, streams: EventStreams) {
  app.get(
    EVENTS_PATH,
    {
      onRequest: [requireRoleWatching(ctx, 'Admin', 'Employee', 'Customer')],
      // A HEAD would hold a connection open with nothing to send.
      exposeHeadRoute: false,
      compress: false,
    },
    // Not async: the handler hijacks the reply, and a promise would have Fastify send it too.
    (request, reply) => streams.open(request, reply),
  );
}
