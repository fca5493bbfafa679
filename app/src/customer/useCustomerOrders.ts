import { useCallback, useEffect, useRef } from 'react';

import { applyListAnswer, sendKeeping, type JsonValue, type KeptList, type ListReading, type Station } from '../server';
import type { ScreenLifetime, ShowMessage } from '../ui';
import { noticeWhileHidden } from '../ui/notices';
import { usePolledAnswer, usePolling } from '../ui/usePolledAnswer';
import type { DashboardStore } from './dashboardState';
import { checkDeliveries, checkStatusNews, deliveredNews, deliveredNotice } from './orderHistory';
import { customerOrderId, readOrdersAnswer } from './products';

/** Orders reload this often, the first time this long after the screen opened. */
const ORDER_REFRESH_MS = 30_000;
/** The rating sheet of a newly delivered order opens this long after the check that found it. */
const RATING_PROMPT_DELAY_MS = 2_000;

interface CustomerOrdersOptions {
  station: Station;
  lifetime: ScreenLifetime;
  customerName: string;
  userId: number;
  store: Pick<DashboardStore, 'current' | 'update'>;
  show: ShowMessage;
  /** opens the rating sheet of a delivered order; `fromButton` false for the prompt after a check */
  showRatingDialog: (orderId: number, fromButton: boolean) => void;
}

/**
 * The customer's orders on the home screen: reloaded every 30 seconds and on the station's news
 * of an order, each time with the delivery check (its notices, its news of status changes and,
 * two seconds later, the rating sheet of an order newly delivered). Gives `fetchOrders`, whose
 * `checkDelivery` says whether a load is such a check.
 */
export function useCustomerOrders({
  station,
  lifetime,
  customerName,
  userId,
  store: { current, update },
  show,
  showRatingDialog,
}: CustomerOrdersOptions) {
  const { isOpen } = lifetime;
  /** the orders as the station last gave them, polled by this screen alone */
  const orderPoll = usePolledAnswer<ListReading<JsonValue> | null>(lifetime);
  /** the list applied, and its version where the station gives one, for the next request's "since" */
  const ordersKept = useRef<KeptList<JsonValue>>({ items: [], version: undefined });
  const ratingPromptTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const promptTimers = ratingPromptTimers.current;
    return () => {
      for (const timer of promptTimers) clearTimeout(timer);
      promptTimers.clear();
    };
  }, []);

  const _checkForDeliveredOrders = useCallback(
    (list: readonly JsonValue[]) => {
      const found = checkDeliveries(list, current(), userId);
      const changes = checkStatusNews(list, current().checkedOrderStatuses);
      update({
        deliveredNoticeOrderIds: found.deliveredNoticeOrderIds,
        ratingPromptedOrderIds: found.ratingPromptedOrderIds,
        checkedOrderStatuses: changes.statuses,
      });
      for (const id of found.notices) show(deliveredNotice(id), 'green', 4000);
      for (const news of changes.news) show(news.text, news.color, 4000);
      // Away from the page, a delivery since the last check is told by the system too; not the
      // deliveries of long ago that the first check after opening announces.
      for (const id of changes.delivered) {
        if (found.notices.includes(id)) noticeWhileHidden({ title: deliveredNews(id), tag: `order-${id}` });
      }
      for (const id of found.prompts) {
        const timer = setTimeout(() => {
          ratingPromptTimers.current.delete(timer);
          if (isOpen()) showRatingDialog(id, false);
        }, RATING_PROMPT_DELAY_MS);
        ratingPromptTimers.current.add(timer);
      }
    },
    [current, update, userId, show, isOpen, showRatingDialog],
  );

  const fetchOrders = useCallback(
    async (checkDelivery = false) => {
      try {
        // A change list that cannot be merged is followed at once by one more request.
        for (let attempt = 0; attempt < 2; attempt++) {
          const since = ordersKept.current.version;
          const query: [string, string][] = [['customerName', customerName]];
          if (since !== undefined) query.push(['since', since]);
          const asked = await orderPoll.ask(() =>
            sendKeeping(station, 'getOrders', query, orderPoll.keeper, readOrdersAnswer),
          );
          if (!asked) return;
          const answer = asked.answer;
          const reading = answer.status === 200 ? answer.value : undefined;
          if (!reading) return;
          // The answer applied last again (its bytes, or the station's 304): the list is as it was.
          const applied =
            answer.unchanged && reading.kind !== 'full'
              ? { kept: ordersKept.current, again: false }
              : applyListAnswer(ordersKept.current, since, reading, customerOrderId);
          ordersKept.current = applied.kept;
          if (applied.again) continue;
          // The answer handled last is the one on screen, whichever was sent last.
          orderPoll.shows(asked.number, answer);
          const list = applied.kept.items as JsonValue[];
          // The check runs on a repeated answer too: the first refresh announces what the opening fetch brought.
          if (checkDelivery) _checkForDeliveredOrders(list);
          if (!answer.unchanged) update({ orders: list });
          return;
        }
      } catch {
        // Every failure here is silent: the orders stay as they were.
      }
    },
    [station, customerName, orderPoll, update, _checkForDeliveredOrders],
  );

  // The station's news of an order runs the 30-second refresh's work at once, delivery check and all.
  usePolling(orderPoll, { station, poll: () => fetchOrders(true), everyMs: ORDER_REFRESH_MS });

  return fetchOrders;
}
