import { charsetOf, decodeBody, decodeUtf8, platformUtf8Decoder, trimAnswer } from './charset';
import type { Endpoint } from './endpoints';
import { asObject, decodeJson, MalformedAnswer, type JsonObject, type JsonValue } from './json';
import { decodeJsonInTasks } from './jsonInTasks';

// Reading a large answer with no step of it holding the page: only the screens that ask for one
// (the address directory) load this.
/**
 * An answer's bytes to its JSON object under the endpoint's reading rules, as `readAnswer` gives
 * it, with no step of a large one holding the page: the text is made, trimmed and parsed in tasks
 * of their own, the parsing itself in pieces.
 */
export async function readAnswerInTasks(
  bytes: Uint8Array,
  contentType: string | null,
  ep: Pick<Endpoint, 'trim'>,
  nextTask: () => Promise<void>,
  parse: (text: string) => JsonValue = decodeJson,
): Promise<JsonObject> {
  await nextTask();
  let text = charsetOf(contentType) === 'utf-8' ? await utf8InTasks(bytes, nextTask) : decodeBody(bytes, contentType);
  if (ep.trim) {
    await nextTask();
    text = trimAnswer(text);
  }
  await nextTask();
  return asObject(await decodeJsonInTasks(text, nextTask, parse));
}

/** bytes of UTF-8 decoded in one go */
const UTF8_SLICE = 256 * 1024;

/**
 * `decodeUtf8(bytes)` a slice at a time, with `nextTask` between, where the platform has a strict
 * decoder that can go on across slices; in one go elsewhere.
 */
async function utf8InTasks(bytes: Uint8Array, nextTask: () => Promise<void>): Promise<string> {
  if (bytes.length <= UTF8_SLICE || !platformUtf8Decoder()) return decodeUtf8(bytes);
  // The same settings as the platform decoder: strict, the byte-order mark kept.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  try {
    for (let at = 0; at < bytes.length; at += UTF8_SLICE) {
      if (at > 0) await nextTask();
      const end = Math.min(bytes.length, at + UTF8_SLICE);
      parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
    }
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    throw new MalformedAnswer('the answer is not valid UTF-8');
  }
  return parts.join('');
}
