import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CachedAnswer } from '../db/listCache.ts';

/**
 * A kept answer is packed once and sent packed many times, so even a catalogue of a few KiB goes
 * compressed (answers packed on the fly wait for 16 KiB); below this the header costs more than it saves.
 */
export const COMPRESS_THRESHOLD = 1024;

// Clients send a handful of distinct Accept-Encoding values; each is read once.
const takesGzipByHeader = new Map<string, boolean>();

/** Whether an Accept-Encoding header takes gzip: named (or `*`) with a quality above 0. */
export function takesGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let takes = takesGzipByHeader.get(header);
  if (takes === undefined) {
    takes = readTakesGzip(header);
    if (takesGzipByHeader.size >= 100) takesGzipByHeader.clear();
    takesGzipByHeader.set(header, takes);
  }
  return takes;
}

function readTakesGzip(header: string): boolean {
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    quality.set(coding.trim(), q === undefined ? 1 : Number(q.slice(2)));
  }
  // gzip named outright decides, even against a `*` that would take it.
  const q = quality.get('gzip') ?? quality.get('*') ?? 0;
  return q > 0;
}

/** Sends a kept answer's bytes as they are: no JSON, no packing on the way out. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer) {
  reply.type('application/json; charset=utf-8');
  if (answer.bytes.length >= COMPRESS_THRESHOLD) {
    reply.header('Vary', 'Accept-Encoding');
    if (takesGzip(request.headers['accept-encoding'])) {
      return reply.header('Content-Encoding', 'gzip').send(answer.gzip());
    }
  }
  return reply.send(answer.bytes);
}

/**
 * As sendCached, once the answer is there: at once for a kept one, else when it has been built.
 * For handlers that are not async: a promise handed back to Fastify would have it send the reply
 * a second time while an onSend hook (a commit's fsync) still holds the first.
 */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer | Promise<CachedAnswer>,
): void {
  if (!(answer instanceof Promise)) {
    sendCached(request, reply, answer);
    return;
  }
  answer.then(
    (built) => sendCached(request, reply, built),
    (error: Error) => reply.send(error),
  );
}
