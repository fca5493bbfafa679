import { LosslessNumber } from 'lossless-json';

import { decodeJson, MalformedAnswer, type JsonValue } from './json';

/**
 * Reads large answers (the address directory) fast. The engine's own JSON.parse does the work;
 * only when the answer holds a number is it read again so that numbers keep their literal, as
 * decodeJson gives them. The result is the same value decodeJson gives, in a fraction of the time
 * for answers made of texts.
 */
export function decodeJsonQuick(text: string): JsonValue {
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    // Let the full reader word what is wrong.
    return decodeJson(text);
  }
  if (!holdsNumber(plain)) return plain as JsonValue;
  if (sourceAccess()) {
    return JSON.parse(text, (_key, value: unknown, context?: { source?: string }) =>
      typeof value === 'number' ? new LosslessNumber(context!.source!) : value,
    ) as JsonValue;
  }
  return decodeJson(text);
}

function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (holdsNumber(value[i])) return true;
    return false;
  }
  for (const key in value) if (holdsNumber((value as Record<string, unknown>)[key])) return true;
  return false;
}

let sourceSupported: boolean | undefined;
/** Whether JSON.parse hands a reviver each number's source text (recent V8 engines do). */
function sourceAccess(): boolean {
  if (sourceSupported === undefined) {
    try {
      sourceSupported =
        JSON.parse('1.50', (_k, v: unknown, c?: { source?: string }) => (c?.source === '1.50' ? 'yes' : v)) === 'yes';
    } catch {
      sourceSupported = false;
    }
  }
  return sourceSupported;
}

/** Strict UTF-8 by the platform's decoder where there is one; the byte-order mark is kept. */
export function decodeUtf8Quick(bytes: Uint8Array, fallback: (b: Uint8Array) => string): string {
  if (typeof TextDecoder === 'undefined') return fallback(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return fallback(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new MalformedAnswer('the answer is not valid UTF-8');
  }
}

/** Lets the event loop run (input, drawing) between the steps of reading a large answer. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
