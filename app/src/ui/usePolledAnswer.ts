import { useEffect, useEffectEvent, useState } from 'react';

import { AnswerKeeper, type KeptResult } from '../server';
import { followOrderEvents } from '../server/events';
import type { Station } from '../server/request';
import { reloadGate } from './useLiveOrders';
import type { ScreenLifetime } from './useScreenLifetime';

export interface PollOptions {
  station: Station;
  /** the silent reload that the timer and the station's news run */
  poll: () => Promise<void>;
  /** the timer's period; without one only the station's news reloads */
  everyMs?: number;
  /** the first load, sent as the screen opens and before its live channel is asked for */
  opening?: () => void;
}

/** An answer to a request the poll numbered, while the screen is still open. */
export interface Asked<R> {
  answer: R;
  /** the request's place in the order they were sent */
  number: number;
}

/**
 * One screen's polled answer: its timer, the station's live news, the order of its requests,
 * the answer it shows (so the same bytes are not read again) and the check that it is still
 * open. Each screen has its own; nothing of it is shared between screens.
 */
export class PolledAnswer<T> {
  /** the answer on screen; a request that brings the same bytes gives its value unread */
  readonly keeper = new AnswerKeeper<T>();
  private sent = 0;
  private shown = 0;
  private stopped = false;
  private stopTimer = () => {};

  constructor(private readonly lifetime: ScreenLifetime) {}

  /** false once the screen has closed or has been told to stop: nothing may touch it then */
  readonly isOpen = () => this.lifetime.isOpen() && !this.stopped;

  /**
   * Sends a request, numbered in the order requests are sent. Gives nothing once the screen is
   * no longer open when the answer comes, or when it fails then: a closed screen says nothing.
   */
  readonly ask = async <R>(send: (signal: AbortSignal) => Promise<R>): Promise<Asked<R> | undefined> => {
    const number = ++this.sent;
    try {
      const answer = await send(this.lifetime.signal);
      return this.isOpen() ? { answer, number } : undefined;
    } catch (e) {
      if (this.isOpen()) throw e;
      return undefined;
    }
  };

  /** false when an answer to a request sent later is on screen already */
  readonly isNewest = (number: number) => number >= this.shown;

  /** The answer to request `number` is on screen now; `result` is the one a repeat is checked against. */
  readonly shows = (number: number, result?: KeptResult<T>) => {
    this.shown = number;
    if (result) this.keeper.keep(result);
  };

  /** The screen is leaving: the timer stops, and no answer is used any more. */
  readonly stop = () => {
    this.stopped = true;
    this.stopTimer();
  };

  /** @internal the screen's effect runs its timer through this */
  runTimer(everyMs: number | undefined, tick: () => void): () => void {
    if (everyMs === undefined || this.stopped) return () => {};
    // Ticks do not wait for one another: a slow answer never delays the next refresh.
    const timer = setInterval(tick, everyMs);
    this.stopTimer = () => clearInterval(timer);
    return () => clearInterval(timer);
  }
}

/** The screen's own polled answer, the same object for the screen's whole life. */
export function usePolledAnswer<T>(lifetime: ScreenLifetime): PolledAnswer<T> {
  const [polled] = useState(() => new PolledAnswer<T>(lifetime));
  return polled;
}

/**
 * Reloads `polled` every `everyMs` and when the station's live channel (followed only for a
 * sign-in with a token) announces a change. News never starts a second reload beside a running
 * one (reloadGate); the timer's ticks run whatever else is running.
 */
export function usePolling<T>(polled: PolledAnswer<T>, { station, poll, everyMs, opening }: PollOptions): void {
  const onPoll = useEffectEvent(async () => {
    if (polled.isOpen()) await poll();
  });
  const onOpening = useEffectEvent(() => opening?.());
  useEffect(() => {
    onOpening();
    const gate = reloadGate(() => onPoll());
    const stopTimer = polled.runTimer(everyMs, () => void gate.run());
    const controller = new AbortController();
    followOrderEvents(station, gate.news, controller.signal).catch(() => undefined);
    return () => {
      stopTimer();
      gate.close();
      controller.abort();
    };
  }, [station, everyMs, polled]);
}
