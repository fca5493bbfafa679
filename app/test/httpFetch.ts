import { request as httpRequest } from 'node:http';
import { ReadableStream, type ReadableStreamDefaultController } from 'node:stream/web';

/**
 * A small fetch over node:http for the tests: real HTTP to the fake station, with what the
 * app's request layer uses (status, headers, arrayBuffer, abort signals), and a body that can be
 * read as it comes (body.getReader, body.cancel) for the live channel's streams.
 * undici's fetch stalls on bodies beyond one stream chunk inside jest's environment.
 */
export function httpFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const url = new URL(String(input));
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    const headers = new Headers(init.headers as HeadersInit | undefined);
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : undefined;
    if (body) headers.set('content-length', String(body.length));
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: Object.fromEntries(headers.entries()) });
    const onAbort = () => req.destroy(new DOMException('The operation was aborted.', 'AbortError'));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e instanceof DOMException ? e : new TypeError('fetch failed', { cause: e }));
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let streaming: ReadableStreamDefaultController<Uint8Array> | undefined;
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => void (streaming = controller),
        // A body already come whole leaves the connection to the agent for the next request: destroyed
        // now, it could be handed out again before its close is seen (ECONNRESET there).
        cancel: () => void (res.complete ? undefined : res.destroy()),
      });
      // Each chunk goes both to arrayBuffer and to the body's reader; the first ending counts.
      const finish = (end: (c: ReadableStreamDefaultController<Uint8Array>) => void) => {
        const controller = streaming;
        streaming = undefined;
        if (controller) end(controller);
      };
      const done = new Promise<ArrayBuffer>((ok, fail) => {
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          streaming?.enqueue(new Uint8Array(c));
        });
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          finish((c) => c.close());
          const all = Buffer.concat(chunks);
          ok(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
        const broken = (error: TypeError) => {
          finish((c) => c.error(error));
          fail(error);
        };
        res.on('error', (e) => broken(new TypeError('body read failed', { cause: e })));
        res.on('aborted', () => broken(new TypeError('connection closed')));
        res.on('close', () => {
          signal?.removeEventListener('abort', onAbort);
          if (!res.complete) broken(new TypeError('connection closed'));
        });
      });
      done.catch(() => undefined);
      const responseHeaders = new Headers();
      for (const [k, v] of Object.entries(res.headers)) {
        if (v !== undefined) responseHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
      }
      resolve({
        status: res.statusCode ?? 0,
        ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
        headers: responseHeaders,
        arrayBuffer: () => done,
        text: async () => Buffer.from(await done).toString('utf8'),
        body: stream,
      } as unknown as Response);
    });
    req.end(body);
  });
}
