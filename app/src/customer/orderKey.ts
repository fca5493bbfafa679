// The Idempotency-Key of a placement. A placement whose answer never came (time-out, network
// failure, 5xx, an unreadable answer) may still have been stored; sending the same cart again
// with the same key lets the station answer with the first answer instead of storing it twice.
import type { Answer } from '../server';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A random version 4 UUID; from the platform's crypto where it has one. */
export function newOrderKey(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface OrderKeys {
  /**
   * Runs one placement of `body` with its key: the key of the last placement when that ended
   * without a definite answer and the cart is the same, else a new one.
   */
  place(body: unknown, run: (headers: Record<string, string>) => Promise<Answer>): Promise<Answer>;
}

export function createOrderKeys(makeKey: () => string = newOrderKey): OrderKeys {
  let open: { key: string; body: string } | undefined;
  return {
    async place(body, run) {
      const text = JSON.stringify(body);
      if (open?.body !== text) open = { key: makeKey(), body: text };
      const { key } = open;
      const answer = await run({ [IDEMPOTENCY_HEADER]: key });
      // Any answer below 500 was the station's word on this placement: the next one is new.
      if (answer.status < 500 && open?.key === key) open = undefined;
      return answer;
    },
  };
}
