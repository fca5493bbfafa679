import { decodeJson, type JsonValue } from './json';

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
  // Nesting deeper than any answer has is left to the full reader, which words it as malformed.
  return holdsNumber(plain, 0) === false ? (plain as JsonValue) : decodeJson(text);
}

// Far deeper than any answer, and far within the stack of every engine the app runs on.
const MAX_DEPTH = 200;
const TOO_DEEP = 'too deep';

function holdsNumber(value: unknown, depth: number): boolean | typeof TOO_DEEP {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  if (depth === MAX_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = holdsNumber(value[i], depth + 1);
      if (found !== false) return found;
    }
    return false;
  }
  for (const key in value) {
    const found = holdsNumber((value as Record<string, unknown>)[key], depth + 1);
    if (found !== false) return found;
  }
  return false;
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
