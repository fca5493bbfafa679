// The time the desk's cards count waiting times to. The screen moves it with its refreshes; each
// card reads its own time text through it, so a move draws again only the cards whose text reads
// differently, and the list around them is not drawn at all.
import { useSyncExternalStore } from 'react';

import { orderTimeText } from './orderCardParts';
import type { StaffOrder } from './orders';

export class CardClock {
  private at: number;
  private readonly listeners = new Set<() => void>();

  constructor(at: number = Date.now()) {
    this.at = at;
  }

  now = (): number => this.at;

  /** Moves the clock to the device's time now. */
  moveToNow(): void {
    this.set(Date.now());
  }

  /** Moves the clock; the cards then compare their texts. */
  set(at: number): void {
    if (at === this.at) return;
    this.at = at;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The card's time text at the clock's time; the card draws again only when the text changes. */
export function useOrderTime(order: StaffOrder, clock: CardClock): string | undefined {
  const read = () => orderTimeText(order, clock.now());
  return useSyncExternalStore(clock.subscribe, read, read);
}
