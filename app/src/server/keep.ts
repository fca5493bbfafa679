import { endpointOf, type EndpointRef } from './endpoints';
import { RequestFailure } from './failure';
import { decodeBody, trimAnswer } from './charset';
import { asObject, decodeJson, type JsonObject } from './json';
import { decodeJsonInTasks } from './jsonInTasks';
import { nextTask } from './quickJson';
import { sendForBytes, type RawAnswer, type Station } from './request';

/** What `sendKeeping` gives back. */
export interface KeptResult<T> {
  status: number;
  /** what `read` made of the body; undefined where the status rule left the body unread */
  value: T | undefined;
  /**
   * true when the answer is the one last kept, whose value this is: the same bytes, or the
   * station's 304 to the kept answer's tag
   */
  unchanged: boolean;
  /** the answer's bytes, for `AnswerKeeper.keep` */
  readonly raw: RawAnswer;
}

/**
 * The last answer a screen applied from one endpoint: its bytes and what was read from them.
 * An answer with the same bytes is neither decoded nor read again; its value is the kept one,
 * the very same object, so what is read must never be changed by its users.
 */
export class AnswerKeeper<T> {
  private raw: RawAnswer | undefined;
  private value: T | undefined;

  /** Remember an answer the screen has applied. */
  keep(result: KeptResult<T>): void {
    if (result.value === undefined || !result.raw.bytes) return;
    this.raw = result.raw;
    this.value = result.value;
  }

  /** The kept answer and its value, when the station gave it a tag. */
  tagged(): { raw: RawAnswer & { etag: string }; value: T } | undefined {
    const raw = this.raw;
    if (!raw?.etag) return undefined;
    return { raw: raw as RawAnswer & { etag: string }, value: this.value as T };
  }

  /** The kept value, when these bytes are those of the kept answer. */
  match(raw: RawAnswer): { value: T } | undefined {
    const kept = this.raw;
    if (!kept || !kept.bytes || !raw.bytes) return undefined;
    if (kept.status !== raw.status || kept.contentType !== raw.contentType) return undefined;
    return sameBytes(kept.bytes, raw.bytes) ? { value: this.value as T } : undefined;
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    // Four bytes at a time: an unchanged poll of a megabyte is compared in a few milliseconds.
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Above this size the steps of reading run in separate tasks, so the page keeps drawing meanwhile.
const LARGE_ANSWER = 256 * 1024;

/**
 * `send` for answers a screen polls: an answer whose bytes equal those of the answer last kept in
 * `keeper` gives the kept value at once; any other is decoded and handed to `read`, whose
 * failures (a MalformedAnswer) fail the request. Nothing is kept until the caller calls
 * `keeper.keep(result)`, which it does when it applies the value.
 *
 * A GET whose kept answer came with an entity tag asks with If-None-Match (browsers add it from
 * their own cache, phones' fetch never does); the station's 304 then gives the kept value too.
 */
export async function sendKeeping<T>(
  station: Station,
  name: EndpointRef,
  payload: unknown,
  keeper: AnswerKeeper<T>,
  read: (body: JsonObject) => T,
  signal?: AbortSignal,
): Promise<KeptResult<T>> {
  const ep = endpointOf(name);
  // Taken when the request goes: a 304 answers for what was kept then.
  const held = ep.shape === 'read' ? keeper.tagged() : undefined;
  const options = held ? { headers: { 'If-None-Match': held.raw.etag } } : {};
  const raw = await sendForBytes(station, ep, payload, signal, options);
  if (raw.status === 304 && held) return { status: held.raw.status, value: held.value, unchanged: true, raw: held.raw };
  if (!raw.bytes) return { status: raw.status, value: undefined, unchanged: false, raw };
  const kept = keeper.match(raw);
  if (kept) return { status: raw.status, value: kept.value, unchanged: true, raw };
  try {
    const large = raw.bytes.length > LARGE_ANSWER;
    if (large) await nextTask();
    let text = decodeBody(raw.bytes, raw.contentType);
    if (ep.trim) text = trimAnswer(text);
    if (large) await nextTask();
    const body = asObject(large ? await decodeJsonInTasks(text, nextTask) : decodeJson(text));
    if (large) await nextTask();
    return { status: raw.status, value: read(body), unchanged: false, raw };
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
    throw new RequestFailure('other', e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
}
