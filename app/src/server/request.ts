import { decodeBody, trimAnswer } from './charset';
import type { ServerConfig } from './config';
import { encodeForm, encodeQuery } from './encode';
import { endpoints, type Endpoint, type EndpointName } from './endpoints';
import { RequestFailure } from './failure';
import { asObject, decodeJson, type JsonObject } from './json';

/** Who asks: the station's addresses and, once signed in, the session token. */
export interface Station {
  config: ServerConfig;
  token?: string;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;
export type QueryParams = ReadonlyArray<readonly [string, string]>;

/** An answer: the status and, where the status rule let it be decoded, the JSON object. */
export interface Answer {
  status: number;
  /** undefined when the rule says not to decode a non-200 answer */
  body: JsonObject | undefined;
}

interface RawRequest {
  url: string;
  init: RequestInit;
}

function headers(station: Station, extra: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (station.token) h.Authorization = `Bearer ${station.token}`;
  return h;
}

function build(station: Station, ep: Endpoint, payload: unknown, more: Record<string, string> = {}): RawRequest {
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
): Promise<{ status: number; bytes: Uint8Array; contentType: string | null } | { status: number; skipped: true }> {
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

/**
 * Sends one request to an endpoint and reads its answer. Fails only with a RequestFailure.
 * json: a plain object (members in insertion order); form: field pairs; read: query pairs.
 * extraHeaders: our own additions to the protocol (an Idempotency-Key), which other stations ignore.
 */
export async function send(
  station: Station,
  name: EndpointName,
  payload?: unknown,
  signal?: AbortSignal,
  extraHeaders?: Record<string, string>,
): Promise<Answer> {
  const ep = endpoints[name];
  try {
    const result = await exchange(build(station, ep, payload, extraHeaders), ep, signal);
    if ('skipped' in result) return { status: result.status, body: undefined };
    return { status: result.status, body: readAnswer(result.bytes, result.contentType, ep) };
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
    throw new RequestFailure('other', e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
}

export function pictureUrl(config: ServerConfig, file: string): string {
  return `${config.picturesBaseUrl}/${file}`;
}
