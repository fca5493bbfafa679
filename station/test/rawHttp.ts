// Raw HTTP over real sockets, for what Node and the station do before a route runs.
import assert from 'node:assert/strict';
import net from 'node:net';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';

export interface RawOptions {
  /** Closes the client's sending side after the chunks (the station can still answer). */
  end?: boolean;
  /** The client's own address, 127.0.0.1 unless given. */
  from?: string;
  /** Over TLS, trusting whatever certificate the station shows. */
  tls?: boolean;
}

/** Writes raw bytes and reads until the station closes the connection (or `waitMs` passes). */
export function raw(
  port: number,
  chunks: (string | Buffer)[],
  waitMs = 5000,
  options: RawOptions = {},
): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = options.tls
      ? tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false })
      : net.connect({ port, host: '127.0.0.1', localAddress: options.from });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    socket.on('data', (data) => (text += data.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    socket.on(options.tls ? 'secureConnect' : 'connect', () => {
      for (const chunk of chunks) socket.write(chunk);
      if (options.end) socket.end();
    });
  });
}

/** A connection that sends `text` and then nothing, left open until the test destroys it. */
export function hold(port: number, text: string, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(text);
      resolve(socket);
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the station holds `count` connections (at most 5 s). */
export async function connectionsReach(app: FastifyInstance, count: number) {
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<number>((resolve) => app.server.getConnections((_error, n) => resolve(n)));
    if (open === count) return;
    await sleep(50);
  }
  assert.fail(`the station never held ${count} connections`);
}

export function parse(text: string) {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head!.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine!.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

export function assertJsonRefusal(text: string, status: number, message: RegExp) {
  const answer = parse(text);
  assert.equal(answer.status, status, text);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
  assert.equal(answer.headers.connection, 'close');
  assert.equal(answer.headers['x-content-type-options'], 'nosniff');
  assert.equal(answer.headers['cache-control'], 'no-store');
  const body = JSON.parse(answer.body);
  assert.equal(body.success, false);
  assert.match(body.message, message);
}
