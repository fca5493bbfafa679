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

/** Whether a request may be sent gzip bytes: it says so in Accept-Encoding. */
export function takesGzipEncoding(request: FastifyRequest): boolean {
  return takesGzip(request.headers['accept-encoding']);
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

/** Adds to the answer's Vary, beside what the CORS hook put there (Origin). */
export function addVary(reply: FastifyReply, name: string) {
  const before = reply.getHeader('vary');
  if (before === undefined || before === '') reply.header('Vary', name);
  else if (
    !String(before)
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(name.toLowerCase())
  ) {
    reply.header('Vary', `${String(before)}, ${name}`);
  }
}

/**
 * Whether If-None-Match names this tag, by the weak comparison GET requests use: a W/ prefix on
 * either side does not matter, and "*" matches any answer.
 */
export function namesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = tag.startsWith('W/') ? tag.slice(2) : tag;
  for (const part of String(header).split(',')) {
    const candidate = part.trim();
    if (candidate === '*') return true;
    if ((candidate.startsWith('W/') ? candidate.slice(2) : candidate) === bare) return true;
  }
  return false;
}

/**
 * The validators of a GET answer: its tag for the bytes about to be sent, and how others may keep
 * it. True when the client already holds exactly these bytes: the reply is then 304, with no body.
 */
export function revalidated(request: FastifyRequest, reply: FastifyReply, tag: string, cacheControl: string): boolean {
  addVary(reply, 'Accept-Encoding');
  reply.header('ETag', tag).header('Cache-Control', cacheControl);
  if (!namesTag(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}

/** Per-user GET answers: kept by the client alone, and asked again each time it is used. */
export const PRIVATE_REVALIDATE = 'private, no-cache';

/**
 * Sends a kept answer's bytes as they are: no JSON, no packing on the way out. With
 * `cacheControl` (GET answers), they go with an entity tag per encoding, and a client that
 * names the current one gets 304 and no body.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer, cacheControl?: string) {
  const large = answer.bytes.length >= COMPRESS_THRESHOLD;
  const gzip = large && takesGzip(request.headers['accept-encoding']);
  if (cacheControl !== undefined && revalidated(request, reply, answer.tag(gzip), cacheControl)) return reply;
  reply.type('application/json; charset=utf-8');
  if (large) addVary(reply, 'Accept-Encoding');
  if (gzip) return reply.header('Content-Encoding', 'gzip').send(answer.gzip());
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
  cacheControl?: string,
): void {
  if (!(answer instanceof Promise)) {
    sendCached(request, reply, answer, cacheControl);
    return;
  }
  answer.then(
    (built) => sendCached(request, reply, built, cacheControl),
    (error: Error) => reply.send(error),
  );
}
