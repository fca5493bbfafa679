import { EVENTS_PATH } from '@nerovia/protocol/endpoints';
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import type { Station } from './request';
import { refusesToken, signInEnded } from './signInEnd';
import { streamFetch } from './streamFetch';

// The station's live channel: a Server-Sent Events stream that says when a list this user's
// screen shows has changed. It carries no order data; the screen reloads through its own
// endpoints. The token goes in a header, never in the address, which rules out EventSource.

/** The first wait before trying again, doubled after each failed try up to the longest. */
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
/**
 * The station writes a keep-alive comment every 25 seconds; a connection silent for this long is
 * dead (a phone that changed networks leaves it open on our side) and is opened again.
 */
export const SILENCE_LIMIT_MS = 60_000;
/** Far more than any event the station sends: a line or event beyond it drops the stream. */
const MAX_BUFFER_CHARS = 64 * 1024;

/**
 * The wait before try number `attempt` + 1: 1 s, 2 s, 4 s … up to 30 s, each up to a fifth
 * shorter at random, so the screens a station restart cut off do not all come back together.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const step = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return step * (1 - 0.2 * random());
}

/**
 * How one try ended. closed: a stream was open, then ended or broke; failed: no stream (no
 * connection, too many streams, a station error); refused: the sign-in is no longer valid;
 * unavailable: this station offers no stream, and asking again will not change that.
 */
export type TryOutcome = 'closed' | 'failed' | 'refused' | 'unavailable';

/** What an answer to the stream request means, before its body is read; 'open' is a stream. */
export function judgeAnswer(
  status: number,
  refusalStatus: string | null,
  contentType: string | null,
): TryOutcome | 'open' {
  if (refusesToken(status, refusalStatus)) return 'refused';
  // A refusal sent as a 200 carries its own status in the header.
  const refused = status === 200 && refusalStatus !== null ? Number(refusalStatus.trim()) : NaN;
  const effective = Number.isInteger(refused) ? refused : status;
  if (effective === 200) return isEventStream(contentType) ? 'open' : 'unavailable';
  if (effective === 408 || effective === 429 || effective >= 500) return 'failed';
  // 404 (a station without the channel), 204, other refusals: trying again brings the same.
  return 'unavailable';
}

function isEventStream(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'text/event-stream';
}

/** An "orders" event whose data is a JSON object; anything else on the stream is ignored. */
export function isOrdersNews(event: EventSourceMessage): boolean {
  if (event.event !== 'orders') return false;
  try {
    const data: unknown = JSON.parse(event.data);
    return typeof data === 'object' && data !== null && !Array.isArray(data);
  } catch {
    return false;
  }
}

/** One stream request, read until it ends; `onOpen` once it is a stream. Never fails. */
async function tryOnce(
  station: Station,
  onOrders: () => void,
  onOpen: () => void,
  signal: AbortSignal,
): Promise<TryOutcome> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  let silence: ReturnType<typeof setTimeout> | undefined;
  const listen = () => {
    clearTimeout(silence);
    silence = setTimeout(stop, SILENCE_LIMIT_MS);
  };
  let opened = false;
  try {
    listen();
    const response = await streamFetch(station.config.functionsBaseUrl + EVENTS_PATH, {
      method: 'GET',
      headers: { Authorization: `Bearer ${station.token}`, Accept: 'text/event-stream' },
      credentials: 'omit',
      signal: controller.signal,
    });
    const verdict = judgeAnswer(
      response.status,
      response.headers.get('x-refusal-status'),
      response.headers.get('content-type'),
    );
    if (verdict !== 'open') {
      response.body?.cancel().catch(() => undefined);
      return verdict;
    }
    const reader = response.body?.getReader();
    // A platform that cannot read a body as it comes cannot follow the stream at all.
    if (!reader) return 'unavailable';
    opened = true;
    onOpen();
    await readEvents(reader, onOrders, listen);
    return 'closed';
  } catch {
    return opened ? 'closed' : 'failed';
  } finally {
    clearTimeout(silence);
    signal.removeEventListener('abort', stop);
    controller.abort();
  }
}

/** Feeds the body to the parser until it ends; fails when it breaks or goes beyond the limit. */
async function readEvents(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onOrders: () => void,
  heard: () => void,
): Promise<void> {
  let overflow = false;
  const parser = createParser({
    onEvent: (event) => {
      if (isOrdersNews(event)) onOrders();
    },
    onError: (error) => {
      // Unknown fields and bad retry lines are skipped; an endless line is not a stream of ours.
      if (error.type === 'max-buffer-size-exceeded') overflow = true;
    },
    maxBufferSize: MAX_BUFFER_CHARS,
  });
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      heard();
      parser.feed(decoder.decode(value, { stream: true }));
      if (overflow) throw new Error('an event beyond the limit');
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export interface FollowOptions {
  /** the jitter's source, 0 to 1 */
  random?: () => number;
}

/**
 * Follows the live channel until `signal` aborts, calling `onOrders` for each change it
 * announces, and opening it again after a break. A stream opened again calls it once too: what
 * changed while there was none was not told (on phones, while the app was in the background, its
 * JavaScript stopped). It stops for good where the station has no channel, and, with the refused
 * sign-in's usual path, when the station refuses the token. Nothing of it is ever shown: without
 * the channel the screen's timers still keep it current. Without a token there is no channel to
 * follow. Never fails.
 */
export async function followOrderEvents(
  station: Station,
  onOrders: () => void,
  signal: AbortSignal,
  options: FollowOptions = {},
): Promise<void> {
  const token = station.token;
  if (!token) return;
  let attempt = 0;
  let first = true;
  const onOpen = () => {
    if (!first) onOrders();
  };
  while (!signal.aborted) {
    const outcome = await tryOnce(station, onOrders, onOpen, signal);
    first = false;
    if (signal.aborted || outcome === 'unavailable') return;
    if (outcome === 'refused') {
      signInEnded(token, 'refused');
      return;
    }
    // A stream that was open starts the waits again from the first.
    if (outcome === 'closed') attempt = 0;
    await wait(retryDelay(attempt, options.random), signal);
    attempt = Math.min(attempt + 1, 16);
  }
}
