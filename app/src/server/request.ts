import { decodeBody, trimAnswer } from './charset';
import type { ServerConfig } from './config';
import { encodeForm, encodeQuery } from './encode';
import { endpointOf, type Endpoint, type EndpointRef } from './endpoints';
import { RequestFailure } from './failure';
import { asObject, decodeJson, type JsonObject } from './json';
import { decodeJsonQuick, nextTask } from './quickJson';
import { refusesToken, signInEnded } from './signInEnd';

/** Who asks: the station's addresses and, once signed in, the session token. */
export interface Station {
  config: ServerConfig;
  token?: string;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;
/** The body of a 'bytes' request. */
export interface BytesPayload {
  type: string;
  body: Blob | Uint8Array<ArrayBuffer>;
}
export type QueryParams = ReadonlyArray<readonly [string, string]>;

export interface SendOptions {
  /** a grant of this one request (the reset grant), sent as the bearer token instead of the station's */
  token?: string;
  /** headers of our own (an Idempotency-Key), which other stations ignore */
  headers?: Record<string, string>;
}

/** An answer: the status and, where the status rule let it be decoded, the JSON object. */
export interface Answer {
  status: number;
  /** undefined when the rule says not to decode a non-200 answer */
  body: JsonObject | undefined;
}

interface RawRequest {
  url: string;
  init: RequestInit;
  /** the sign-in's own token, when it goes with this request (not a grant of one request) */
  signIn?: string;
}

function headers(station: Station, extra: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (station.token) h.Authorization = `Bearer ${station.token}`;
  return h;
}

function build(station: Station, ep: Endpoint, payload: unknown, options: SendOptions): RawRequest {
  const raw = buildRequest(station, ep, payload, options);
  if (options.token === undefined && station.token) raw.signIn = station.token;
  return raw;
}

function buildRequest(station: Station, ep: Endpoint, payload: unknown, options: SendOptions): RawRequest {
  if (options.token !== undefined) station = { ...station, token: options.token };
  const more = options.headers ?? {};
  const url = station.config.functionsBaseUrl + ep.path;
  switch (ep.shape) {
    case 'json': {
      const extra: Record<string, string> = { ...more, 'Content-Type': 'application/json' };
      if (ep.accept) extra.Accept = 'application/json';
      return { url, init: { method: 'POST', headers: headers(station, extra), body: JSON.stringify(payload) } };
    }
    case 'form':
      return {
        url,
        init: {
          method: 'POST',
          headers: headers(station, { ...more, 'Content-Type': 'application/x-www-form-urlencoded' }),
          body: encodeForm(payload as FormFields),
        },
      };
    case 'bytes': {
      // A file's own bytes (a picture), with its media type.
      const file = payload as BytesPayload;
      return {
        url,
        init: { method: 'POST', headers: headers(station, { ...more, 'Content-Type': file.type }), body: file.body },
      };
    }
    case 'read': {
      const params = (payload ?? []) as QueryParams;
      const query = params.length ? `?${encodeQuery(params)}` : '';
      return { url: url + query, init: { method: 'GET', headers: headers(station, more) } };
    }
  }
}

async function exchange(
  raw: RawRequest,
  ep: Endpoint,
  signal?: AbortSignal,
): Promise<
  | { status: number; bytes: Uint8Array; contentType: string | null; etag: string | null }
  | { status: number; skipped: true }
> {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut =
    ep.timeoutMs === null
      ? null
      : new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            controller.abort();
            reject(new RequestFailure('timeout', `No answer within ${ep.timeoutMs! / 1000} seconds`));
          }, ep.timeoutMs!);
        });
  const work = (async () => {
    let response: Response;
    try {
      // The app keeps no cookie: who asks travels in the request itself.
      response = await fetch(raw.url, { ...raw.init, credentials: 'omit', signal: controller.signal });
    } catch (e) {
      throw networkFailure(e);
    }
    if (raw.signIn && refusesToken(response.status, response.headers.get('x-refusal-status'))) {
      signInEnded(raw.signIn, 'refused');
    }
    if (ep.status === '200-else' && response.status !== 200) {
      // The body is not read; let the connection go.
      response.body?.cancel().catch(() => undefined);
      return { status: response.status, skipped: true as const };
    }
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch (e) {
      throw networkFailure(e);
    }
    return {
      status: response.status,
      bytes: new Uint8Array(buffer),
      contentType: response.headers.get('content-type'),
      etag: response.headers.get('etag'),
    };
  })();
  try {
    return await (timedOut ? Promise.race([work, timedOut]) : work);
  } finally {
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    work.catch(() => undefined);
  }
}

function networkFailure(e: unknown): RequestFailure {
  if (e instanceof RequestFailure) return e;
  const err = e as { message?: string; cause?: { code?: string; message?: string } };
  const cause = err?.cause?.code ?? err?.cause?.message;
  const text = err?.message ?? String(e);
  return new RequestFailure('network', `Network failure: ${text}${cause ? ` (${cause})` : ''}`);
}

/** Bytes to the JSON object, under the endpoint's reading rules. */
export function readAnswer(bytes: Uint8Array, contentType: string | null, ep: Pick<Endpoint, 'trim'>): JsonObject {
  let text = decodeBody(bytes, contentType);
  if (ep.trim) text = trimAnswer(text);
  return asObject(decodeJson(text));
}

/** An answer's bytes, before reading; `bytes` is absent where the status rule says not to read it. */
export interface RawAnswer {
  status: number;
  bytes?: Uint8Array;
  contentType: string | null;
  /** the answer's entity tag, where the station sends one (ours does for its GET answers) */
  etag?: string | null;
}

/** Runs a request's work; whatever fails, fails as a RequestFailure. */
export async function classified<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
    throw new RequestFailure('other', e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
}

/** Sends one request and returns the answer's bytes unread. Fails only with a RequestFailure. */
export function sendForBytes(
  station: Station,
  name: EndpointRef,
  payload?: unknown,
  signal?: AbortSignal,
  options: SendOptions = {},
): Promise<RawAnswer> {
  const ep = endpointOf(name);
  return classified(async () => {
    const result = await exchange(build(station, ep, payload, options), ep, signal);
    return 'skipped' in result ? { status: result.status, contentType: null } : result;
  });
}

/** The same reading for a large answer, each step in its own task so the screen stays responsive. */
export async function readBulkAnswer(
  bytes: Uint8Array,
  contentType: string | null,
  ep: Pick<Endpoint, 'trim'>,
): Promise<JsonObject> {
  await nextTask();
  let text = decodeBody(bytes, contentType);
  if (ep.trim) text = trimAnswer(text);
  await nextTask();
  const value = decodeJsonQuick(text);
  await nextTask();
  return asObject(value);
}

/**
 * Sends one request to an endpoint and reads its answer. Fails only with a RequestFailure.
 * json: a plain object (members in insertion order); form: field pairs; read: query pairs.
 * options.token: a grant for this request alone, sent instead of the station's token.
 * options.headers: our own additions to the protocol (an Idempotency-Key), which other stations ignore.
 */
export function send(
  station: Station,
  name: EndpointRef,
  payload?: unknown,
  signal?: AbortSignal,
  options: SendOptions = {},
): Promise<Answer> {
  const ep = endpointOf(name);
  return classified(async () => {
    const raw = await sendForBytes(station, ep, payload, signal, options);
    if (!raw.bytes) return { status: raw.status, body: undefined };
    const body = ep.bulk
      ? await readBulkAnswer(raw.bytes, raw.contentType, ep)
      : readAnswer(raw.bytes, raw.contentType, ep);
    return { status: raw.status, body };
  });
}

export function pictureUrl(config: ServerConfig, file: string): string {
  return `${config.picturesBaseUrl}/${file}`;
}

/** An answer read as text, whatever its status; its JSON is decoded only when asked for. */
export interface TextAnswer {
  status: number;
  text: string;
  /** the JSON object of the text; fails as a malformed answer */
  read: () => JsonObject;
}

/**
 * Like send, for callers that log the answer as it came: its body is read whatever the status and
 * kept as text, and decoded only when the caller asks.
 */
export function sendKeepingText(
  station: Station,
  name: EndpointRef,
  payload?: unknown,
  signal?: AbortSignal,
): Promise<TextAnswer> {
  const ep = endpointOf(name);
  return classified(async () => {
    const result = await exchange(build(station, ep, payload, {}), { ...ep, status: 'any' }, signal);
    if ('skipped' in result) return { status: result.status, text: '', read: () => asObject(decodeJson('')) };
    let text: string;
    try {
      text = decodeBody(result.bytes, result.contentType);
    } catch (e) {
      // An error page in some other encoding is still worth a line in the log.
      if (result.status === 200) throw e;
      text = decodeBody(result.bytes, null);
    }
    return { status: result.status, text, read: () => asObject(decodeJson(ep.trim ? trimAnswer(text) : text)) };
  });
}
