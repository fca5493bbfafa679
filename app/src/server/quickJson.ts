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
  return holdsNumber(plain) ? decodeJson(text) : (plain as JsonValue);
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
