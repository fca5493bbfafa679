import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServerConfig } from '../src/server';

export interface RecordedRequest {
  method: string;
  path: string;
  /** path with the query, as sent */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** the JSON body, when it was JSON */
  json?: unknown;
}

export interface FakeReply {
  status?: number;
  /** an object or array is sent as JSON; a string or bytes as they are */
  body?: unknown;
  contentType?: string | null;
  /** hold the answer back until release() */
  hold?: boolean;
  headers?: Record<string, string>;
  /**
   * keep the answer open after its head and `body`: the test writes into it through `streams`.
   * Its content type is text/event-stream unless given.
   */
  stream?: boolean;
  /** cut the connection without answering, as a network that fails */
  drop?: boolean;
}

/** An answer the station holds open, for the test to write events into. */
export interface OpenStream {
  request: RecordedRequest;
  write(text: string | Uint8Array): void;
  /** ends the answer, as a station that closes the stream */
  end(): void;
  /** true once the connection has closed, from either side */
  readonly closed: boolean;
}

type Handler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakeStation {
  config: ServerConfig;
  requests: RecordedRequest[];
  /** answers for a path (the endpoint file name, e.g. "/mobileLogin.php"), used in turn; the last one repeats */
  on(path: string, ...replies: Array<FakeReply | Handler>): void;
  requestsTo(path: string): RecordedRequest[];
  /** the streams answered so far (replies with `stream`), oldest first, open or closed */
  streams: OpenStream[];
  /** answers of held replies wait here until released, oldest first */
  releaseNext(): void;
  held(): number;
  close(): Promise<void>;
}

export async function startFakeStation(): Promise<FakeStation> {
  const routes = new Map<string, Array<FakeReply | Handler>>();
  const requests: RecordedRequest[] = [];
  const heldQueue: Array<() => void> = [];
  const streams: OpenStream[] = [];

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = req.url ?? '/';
      const path = url.split('?')[0].replace(/^\/mobileFunctions/, '');
      const body = Buffer.concat(chunks).toString('utf8');
      const rec: RecordedRequest = { method: req.method ?? 'GET', path, url, headers: req.headers, body };
      if ((req.headers['content-type'] ?? '').startsWith('application/json')) {
        try {
          rec.json = JSON.parse(body);
        } catch {
          /* recorded as text */
        }
      }
      requests.push(rec);
      const list = routes.get(path);
      let reply: FakeReply = { status: 404, body: { success: false, message: 'no such route in the fake' } };
      if (list && list.length) {
        const next = list.length > 1 ? list.shift()! : list[0];
        reply = typeof next === 'function' ? await next(rec) : next;
      }
      const send = () => {
        if (res.destroyed) return;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        const payload =
          typeof reply.body === 'string' || reply.body instanceof Uint8Array
            ? reply.body
            : JSON.stringify(reply.body ?? {});
        const headers: Record<string, string> = { ...reply.headers };
        const usual = reply.stream ? 'text/event-stream' : 'application/json';
        const ct = reply.contentType === undefined ? usual : reply.contentType;
        if (ct !== null) headers['Content-Type'] = ct;
        res.writeHead(reply.status ?? 200, headers);
        if (!reply.stream) {
          res.end(payload);
          return;
        }
        let closed = false;
        res.on('close', () => (closed = true));
        if (reply.body !== undefined) res.write(payload);
        else res.flushHeaders();
        streams.push({
          request: rec,
          write: (text) => void (closed || res.write(text)),
          end: () => void res.end(),
          get closed() {
            return closed;
          },
        });
      };
      if (reply.hold) heldQueue.push(send);
      else send();
    });
  });
  // Idle connections stay open for the whole test: one closed by the server just as the client
  // sends its next request on it would fail that request with ECONNRESET, at random.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    config: { functionsBaseUrl: `${origin}/mobileFunctions`, picturesBaseUrl: `${origin}/pics` },
    requests,
    streams,
    on(path, ...replies) {
      routes.set(path, replies);
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path);
    },
    releaseNext() {
      heldQueue.shift()?.();
    },
    held() {
      return heldQueue.length;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
