// A client of the station's event stream over real HTTP, reading Server-Sent Events as they come.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StationOptions } from '../src/app.ts';
import { FN, makeStation, type TestStation } from './helpers.ts';

export const EVENTS = `${FN}/events`;

export interface StreamEvent {
  event: string;
  data: string;
}

export interface EventStreamClient {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The whole body so far, as sent. */
  readonly text: string;
  /** Every event so far, and every comment (without its colon). */
  events: StreamEvent[];
  comments: string[];
  /** The `orders` events' data so far, read as JSON. */
  orders(): unknown[];
  /** Waits for the event number `count` (1-based) of this name; fails after `ms`. */
  nth(name: string, count: number, ms?: number): Promise<StreamEvent>;
  /** Waits until `count` comments have come. */
  comment(count: number, ms?: number): Promise<string>;
  /** Resolves once the station has closed the stream. */
  closed: Promise<void>;
  readonly isClosed: boolean;
  close(): void;
}

/** A station of the tests that also listens on a free loopback port. */
export async function listeningStation(options: Partial<StationOptions> = {}): Promise<TestStation & { port: number }> {
  const s = await makeStation(options);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return Object.assign(s, { port: (s.app.server.address() as AddressInfo).port });
}

const until = async (what: () => boolean, describe: () => string, ms: number, closed: () => boolean) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    assert.ok(Date.now() < deadline && !closed(), describe());
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

/** Opens the stream with `token` (none: no Authorization); resolves once its answer's head has come. */
export function openStream(port: number, token?: string, path = EVENTS): Promise<EventStreamClient> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        agent: false,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (response) => {
        response.setEncoding('utf8');
        let text = '';
        let pending = '';
        let isClosed = false;
        const events: StreamEvent[] = [];
        const comments: string[] = [];
        const closed = new Promise<void>((done) =>
          response.once('close', () => {
            isClosed = true;
            done();
          }),
        );
        response.on('data', (chunk: string) => {
          text += chunk;
          pending += chunk;
          let end: number;
          while ((end = pending.indexOf('\n\n')) !== -1) {
            const block = pending.slice(0, end);
            pending = pending.slice(end + 2);
            let event = 'message';
            const data: string[] = [];
            let hasData = false;
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) comments.push(line.slice(1).trim());
              else if (line.startsWith('event:')) event = line.slice(6).trim();
              else if (line.startsWith('data:')) {
                data.push(line.slice(5).trim());
                hasData = true;
              }
            }
            if (hasData) events.push({ event, data: data.join('\n') });
          }
        });
        const client: EventStreamClient = {
          status: response.statusCode ?? 0,
          headers: response.headers,
          get text() {
            return text;
          },
          events,
          comments,
          orders: () => events.filter((e) => e.event === 'orders').map((e) => JSON.parse(e.data) as unknown),
          async nth(name, count, ms = 5000) {
            const named = () => events.filter((e) => e.event === name);
            await until(
              () => named().length >= count,
              () => `expected ${count} "${name}" events, got ${JSON.stringify(events)}`,
              ms,
              () => isClosed && named().length < count,
            );
            return named()[count - 1]!;
          },
          async comment(count, ms = 5000) {
            await until(
              () => comments.length >= count,
              () => `expected ${count} comments, got ${JSON.stringify(comments)}`,
              ms,
              () => isClosed && comments.length < count,
            );
            return comments[count - 1]!;
          },
          closed,
          get isClosed() {
            return isClosed;
          },
          close: () => request.destroy(),
        };
        resolve(client);
      },
    );
    request.on('error', reject);
  });
}

/** Opens a stream and checks that the station took it: an event stream, open at once. */
export async function openedStream(port: number, token: string): Promise<EventStreamClient> {
  const stream = await openStream(port, token);
  assert.equal(stream.status, 200);
  assert.match(String(stream.headers['content-type']), /^text\/event-stream/, stream.text);
  await stream.comment(1);
  return stream;
}

/** A refusal instead of a stream: the JSON body once it has come whole, with the status it carries. */
export async function refusedStream(port: number, token?: string) {
  const stream = await openStream(port, token);
  await stream.closed;
  assert.match(String(stream.headers['content-type']), /^application\/json/);
  const status = stream.status === 200 ? Number(stream.headers['x-refusal-status']) : stream.status;
  return { status, headers: stream.headers, body: JSON.parse(stream.text) as { success: boolean; message: string } };
}
