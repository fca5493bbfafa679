import { MAX_COMMENT_LENGTH } from '@nerovia/protocol/rules';
import { useCallback, useMemo } from 'react';

import {
  debugLog,
  describeFailure,
  isJsonNumber,
  isJsonObject,
  isSuccess,
  lenientWhole,
  MalformedAnswer,
  readMessage,
  send,
  sendKeepingText,
  type Answer,
  type JsonObject,
  type Station,
} from '../server';
import type { ShowMessage } from '../ui';
import type { MaterialIconName } from '../ui/icons';
import { palette } from '../ui/theme';
import type { StateChange } from './dashboardState';

export interface RatingLevel {
  level: 1 | 2 | 3;
  label: string;
  icon: MaterialIconName;
  color: string;
}

export const RATING_LEVELS: readonly RatingLevel[] = [
  { level: 1, label: 'Not Satisfied', icon: 'sentiment-dissatisfied', color: palette.red.mid },
  { level: 2, label: 'Satisfied', icon: 'sentiment-satisfied', color: palette.orange.mid },
  { level: 3, label: 'Very Satisfied', icon: 'sentiment-very-satisfied', color: palette.green.mid },
];

/** The level of the scale, or undefined for a number outside 1 to 3. */
export function ratingLevel(rating: number): RatingLevel | undefined {
  return RATING_LEVELS.find((l) => l.level === rating);
}

export { MAX_COMMENT_LENGTH };

/** The customer id of a getCustomerId answer, or undefined when the answer is not to be used. */
export function readCustomerId(answer: Answer): number | undefined {
  const body = answer.body;
  if (answer.status !== 200 || !body || !isSuccess(body)) return undefined;
  const id = body.customer_id;
  if (id === undefined || id === null) return undefined;
  return lenientWhole(id) ?? 0;
}

/**
 * The ratings of a getRatings answer, order id to level; undefined when the answer is not to be used.
 * "ratings" that is not an object, or a level that is not a JSON number, makes the whole answer malformed.
 */
export function readRatings(answer: Answer): Map<number, number> | undefined {
  const body = answer.body;
  if (answer.status !== 200 || !body || !isSuccess(body)) return undefined;
  const ratings = body.ratings;
  if (ratings === undefined || ratings === null) return undefined;
  if (!isJsonObject(ratings)) throw new MalformedAnswer('"ratings" is not an object');
  const map = new Map<number, number>();
  for (const [name, value] of Object.entries(ratings)) {
    const orderId = lenientWhole(name);
    const level = isJsonObject(value) ? value.rating : value;
    if (orderId === undefined || level === undefined || level === null) continue;
    if (!isJsonNumber(level)) throw new MalformedAnswer(`the rating of order ${name} is not a JSON number`);
    const n = Math.trunc(Number(level.value));
    if (!Number.isSafeInteger(n)) throw new MalformedAnswer(`the rating of order ${name} is out of range`);
    map.set(orderId, n);
  }
  return map;
}

/** The submitRating body, members in this order; customer_id is the signed-in user's id. */
export function ratingBody(orderId: number, userId: number, rating: number, comment: string) {
  return { order_id: orderId, customer_id: userId, rating, comment };
}

interface RatingDeps {
  station: Station;
  userId: number;
  isOpen: () => boolean;
  show: ShowMessage;
  update: (change: StateChange) => void;
}

/** Loading and sending ratings for the customer home. */
export function useRatings({ station, userId, isOpen, show, update }: RatingDeps) {
  const _fetchRatings = useCallback(
    async (customerId: number) => {
      if (customerId <= 0) return;
      try {
        const answer = await send(station, 'getRatings', [['customer_id', String(customerId)]]);
        const ratings = readRatings(answer);
        if (ratings === undefined || !isOpen()) return;
        update({ orderRatings: ratings });
      } catch (e) {
        debugLog(`_fetchRatings error: ${describeFailure(e)}`);
      }
    },
    [station, isOpen, update],
  );

  const _resolveCustomerThenFetchRatings = useCallback(async () => {
    if (userId <= 0) return;
    let customerId: number | undefined;
    try {
      customerId = readCustomerId(await send(station, 'getCustomerId', [['user_id', String(userId)]]));
    } catch (e) {
      debugLog(`_resolveCustomer error: ${describeFailure(e)}`);
      return;
    }
    if (customerId !== undefined && customerId > 0 && isOpen()) await _fetchRatings(customerId);
  }, [station, userId, isOpen, _fetchRatings]);

  /** True when the station took the rating. Runs to its end even when its sheet has closed. */
  const _submitRating = useCallback(
    async (orderId: number, rating: number, comment: string): Promise<boolean> => {
      const body = ratingBody(orderId, userId, rating, comment);
      debugLog(`Submitting rating: ${JSON.stringify(body)}`);
      try {
        const answer = await sendKeepingText(station, 'submitRating', body);
        debugLog(`Rating response [${answer.status}]: ${answer.text}`);
        if (answer.status !== 200) {
          if (isOpen()) show(`Server error: ${answer.status}`, 'red', 4000);
          return false;
        }
        const reply: JsonObject = answer.read();
        if (isSuccess(reply)) {
          if (isOpen()) update((s) => ({ orderRatings: new Map(s.orderRatings).set(orderId, rating) }));
          return true;
        }
        const message = readMessage(reply) ?? 'Failed to submit rating.';
        if (isOpen()) show(message, 'red', 4000);
        return false;
      } catch (e) {
        const description = describeFailure(e);
        debugLog(`_submitRating exception: ${description}`);
        if (isOpen()) show(`Network error: ${description}`, 'red', 4000);
        return false;
      }
    },
    [station, userId, isOpen, show, update],
  );

  return useMemo(
    () => ({ _resolveCustomerThenFetchRatings, _fetchRatings, _submitRating }),
    [_resolveCustomerThenFetchRatings, _fetchRatings, _submitRating],
  );
}
