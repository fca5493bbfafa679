// A client process of the event-stream bench (asked over IPC): holds its share of the streams over
// raw sockets and notes, on each, when the next `orders` event comes. Several such processes share
// the 10,000 streams, so that reading them does not itself add the delay measured, nor run one
// process out of file descriptors. Times are absolute (performance.timeOrigin + now), comparable
// with the other processes'.
import net from 'node:net';

export type ClientRequest =
  | { kind: 'open'; port: number; tokens: string[]; concurrency: number }
  | { kind: 'expect' }
  | { kind: 'collect'; timeoutMs: number }
  | { kind: 'close' };

export type ClientAnswer =
  | { kind: 'opened'; opened: number; refused: string[] }
  | { kind: 'armed' }
  | { kind: 'times'; times: number[]; missing: number }
  | { kind: 'closed' };

interface Held {
  socket: net.Socket;
  /** Where to look for the next event in what has come. */
  text: string;
  seen: number;
  /** The event count to wait for, and when it came. */
  target: number;
  at: number | undefined;
}

const MARK = 'event: orders\n';
const now = () => performance.timeOrigin + performance.now();
const held: Held[] = [];

function open(port: number, token: string): Promise<Held | string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const stream: Held = { socket, text: '', seen: 0, target: 0, at: undefined };
    let opened = false;
    socket.setEncoding('latin1');
    socket.on('error', (error) => !opened && resolve(error.message));
    socket.on('close', () => !opened && resolve(`closed: ${stream.text.slice(0, 300)}`));
    socket.on('data', (chunk: string) => {
      stream.text += chunk;
      if (!opened) {
        if (!stream.text.includes('\r\n\r\n')) return;
        if (!/^HTTP\/1\.1 200/.test(stream.text) || !/content-type: text\/event-stream/i.test(stream.text)) {
          opened = true;
          socket.destroy();
          resolve(stream.text.slice(0, 300));
          return;
        }
        if (!stream.text.includes(': open\n\n')) return;
        opened = true;
        stream.text = '';
        resolve(stream);
        return;
      }
      // Only the tail that may hold the start of a mark is kept.
      let from = 0;
      for (;;) {
        const found = stream.text.indexOf(MARK, from);
        if (found === -1) break;
        stream.seen++;
        from = found + MARK.length;
        if (stream.at === undefined && stream.seen >= stream.target && stream.target > 0) stream.at = now();
      }
      stream.text = stream.text.slice(Math.max(from, stream.text.length - MARK.length));
    });
    socket.write(`GET /mobileFunctions/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  });
}

async function openAll(port: number, tokens: string[], concurrency: number) {
  const refused: string[] = [];
  let next = 0;
  const lane = async () => {
    while (next < tokens.length) {
      const result = await open(port, tokens[next++]!);
      if (typeof result === 'string') refused.push(result);
      else held.push(result);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return refused;
}

async function collect(timeoutMs: number) {
  const deadline = now() + timeoutMs;
  while (held.some((stream) => stream.at === undefined) && now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const times = held.flatMap((stream) => (stream.at === undefined ? [] : [stream.at]));
  return { times, missing: held.length - times.length };
}

process.on('message', async (request: ClientRequest) => {
  const answer = (message: ClientAnswer) => process.send!(message);
  switch (request.kind) {
    case 'open': {
      const refused = await openAll(request.port, request.tokens, request.concurrency);
      answer({ kind: 'opened', opened: held.length, refused: refused.slice(0, 3) });
      return;
    }
    case 'expect':
      for (const stream of held) {
        stream.target = stream.seen + 1;
        stream.at = undefined;
      }
      answer({ kind: 'armed' });
      return;
    case 'collect':
      answer({ kind: 'times', ...(await collect(request.timeoutMs)) });
      return;
    case 'close':
      for (const stream of held.splice(0)) stream.socket.destroy();
      process.send!({ kind: 'closed' } satisfies ClientAnswer, () => process.disconnect());
      return;
  }
});
