import { request as httpRequest } from 'node:http';

/**
 * A small fetch over node:http for the tests: real HTTP to the fake station, with what the
 * app's request layer uses (status, headers, arrayBuffer, body.cancel, abort signals).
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
      const done = new Promise<ArrayBuffer>((ok, fail) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          const all = Buffer.concat(chunks);
          ok(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
        res.on('error', (e) => fail(new TypeError('body read failed', { cause: e })));
        res.on('aborted', () => fail(new TypeError('connection closed')));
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
        body: { cancel: async () => void res.destroy() },
      } as unknown as Response);
    });
    req.end(body);
  });
}
