import { useRef, useState } from 'react';

import {
  applyListAnswer,
  debugLog,
  descendsById,
  describeFailure,
  isSuccess,
  readListAnswer as readListReading,
  readMessage,
  sendKeeping,
  type JsonObject,
  type KeptList,
  type KeptResult,
  type ListReading,
  type Station,
} from '../server';
import type { ScreenLifetime } from '../ui';
import { noticeWhileHidden } from '../ui/notices';
import { usePolledAnswer, usePolling } from '../ui/usePolledAnswer';
import { CardClock } from './cardClock';
import {
  reuseUnchanged,
  newPendingOrders,
  readStaffOrder,
  readStaffOrders,
  staffOrderId,
  type StaffOrder,
} from './orders';

const AUTO_REFRESH_MS = 10_000;

type ListAnswer = { success: true; list: ListReading<StaffOrder> } | { success: false; message: string | undefined };

/** An answer that was not a success, for the caller to tell. */
type ListFailure = { status: number; message?: undefined } | { status: 200; message: string | undefined };

/**
 * The list answer as the screen uses it: a whole list, or only what changed since the version
 * the request named. A wrong "message" or an order of a whole list makes it malformed.
 */
function readListAnswer(body: JsonObject): ListAnswer {
  const message = readMessage(body);
  if (!isSuccess(body)) return { success: false, message };
  return { success: true, list: readListReading(body, readStaffOrders, readStaffOrder) };
}

export const NO_ORDERS: StaffOrder[] = [];

const NOTHING_KEPT: KeptList<StaffOrder> = { items: NO_ORDERS, version: undefined };

interface StaffOrdersOptions {
  station: Station;
  lifetime: ScreenLifetime;
  employeeId: number | string;
  /** shows a failure of the list's loading to the user */
  show: (text: string, color: 'red') => void;
  /** the busy indicator is about to take the cards' place */
  beforeLoading: () => void;
}

/**
 * The staff desk's list of orders: loaded when the desk opens, silently every 10 seconds and
 * on the station's news. Answers older than the list on screen are dropped, and a refresh that
 * changes nothing draws nothing but the cards whose waiting time reads differently.
 */
export function useStaffOrders({ station, lifetime, employeeId, show, beforeLoading }: StaffOrdersOptions) {
  const [staffOrders, setStaffOrders] = useState<StaffOrder[]>(NO_ORDERS);
  const [isLoadingOrders, setIsLoadingOrders] = useState(true);
  // What the cards count waiting times to. The list's own refreshes move it, and only while a card
  // shows a time; each card follows it alone, so a move draws only cards whose time text changes.
  const [clock] = useState(() => new CardClock());
  // The list request's order and the answer on screen: a slow reply cannot bring back a status
  // the station has moved on from, and a refresh that brings the same bytes is not read again.
  const listPoll = usePolledAnswer<ListAnswer>(lifetime);
  // The list applied, and its version where the station gives one: the next request names it,
  // and the station's answer of what changed since is merged into it.
  const keptList = useRef(NOTHING_KEPT);
  // The orders this screen has listed, so one that comes in while the page is hidden is told of.
  const ordersSeen = useRef<Set<string> | null>(null);
  const { isOpen } = listPoll;
  const employeeField = ['employee_id', String(employeeId)] as const;

  /**
   * Applies a successful answer to request number `requestNumber`, sent naming `since`. True
   * when the answer could not be merged and the list should be asked for again at once.
   */
  const _applyList = (
    requestNumber: number,
    since: string | undefined,
    result: KeptResult<ListAnswer>,
    reading: ListReading<StaffOrder>,
  ): boolean => {
    if (!listPoll.isNewest(requestNumber)) return false;
    // The same bytes as the answer applied last: the list on screen is what they say.
    if (result.unchanged && reading.kind !== 'full') return false;
    const before = keptList.current;
    const { kept, again } = applyListAnswer(before, since, reading, staffOrderId);
    keptList.current = kept;
    if (again) {
      if (kept.version === undefined) {
        const why = reading.kind === 'odd' ? reading.why : 'they do not merge by order id';
        debugLog(`Orders: the station's changes could not be used (${why})`);
      }
      return true;
    }
    listPoll.shows(requestNumber, result);
    // A whole list reuses the records of orders that did not change, so their cards are not
    // redrawn; a merged one holds them already, and the list on screen is this one.
    const orders =
      reading.kind === 'full' ? reuseUnchanged(before.items as StaffOrder[], kept.items as StaffOrder[]) : kept.items;
    // Checked now, with the whole list's reading, rather than with the first small change after it.
    if (reading.kind === 'full' && kept.version !== undefined) descendsById(orders, staffOrderId);
    keptList.current = { items: orders, version: kept.version };
    // Orders a delta did not name were in the list before, and seen then.
    const news = reading.kind === 'delta' ? reading.changed : orders;
    _applyOrders(orders as StaffOrder[], news as StaffOrder[], orders === before.items);
    return false;
  };

  /** `news`: the orders of `orders` that may not have been listed before. */
  const _applyOrders = (orders: StaffOrder[], news: readonly StaffOrder[], same: boolean) => {
    if (orders.some((order) => order.orderedAt !== undefined)) clock.moveToNow();
    // Nothing new: the clock has moved, and that is all; but the first list, even an empty one,
    // is what later orders are new against.
    if (same && ordersSeen.current !== null) return;
    if (!same) setStaffOrders(orders);
    const { fresh, seen } = newPendingOrders(news, ordersSeen.current);
    ordersSeen.current = seen;
    for (const order of fresh) {
      noticeWhileHidden({
        title: `New order #${order.idText}`,
        body: order.customerName,
        tag: `order-${order.idText}`,
      });
    }
  };

  /**
   * Asks for the list and applies a successful answer. Where the station sends versions, the
   * request names the one on screen; a change list that cannot be merged is followed at once
   * by one more request. Gives the answer that was not a success, for the caller to tell.
   */
  const _loadList = async (): Promise<ListFailure | undefined> => {
    for (let attempt = 0; ; attempt++) {
      const since = keptList.current.version;
      const fields = since === undefined ? [employeeField] : [employeeField, ['since', since] as const];
      const asked = await listPoll.ask((signal) =>
        sendKeeping(station, 'mobileEmployeeDashboard', fields, listPoll.keeper, readListAnswer, signal),
      );
      if (!asked) return undefined;
      const result = asked.answer;
      const answer = result.value;
      if (result.status !== 200 || !answer) return { status: result.status };
      if (!answer.success) return { status: 200, message: answer.message };
      if (!_applyList(asked.number, since, result, answer.list) || attempt > 0) return undefined;
    }
  };

  const fetchOrders = async () => {
    beforeLoading();
    setIsLoadingOrders(true);
    try {
      const failed = await _loadList();
      if (!failed) return;
      if (failed.status !== 200) show(`Server error: ${failed.status}`, 'red');
      else show(failed.message ?? 'Failed to fetch orders', 'red');
    } catch (e) {
      show(`Error fetching orders: ${describeFailure(e)}`, 'red');
    } finally {
      if (isOpen()) setIsLoadingOrders(false);
    }
  };

  const _checkForNewOrders = async () => {
    try {
      await _loadList();
    } catch (e) {
      debugLog(`Auto-refresh error: ${describeFailure(e)}`);
    }
  };

  // The 10-second refresh is silent; the station's news of the list runs it at once.
  usePolling(listPoll, { station, poll: _checkForNewOrders, everyMs: AUTO_REFRESH_MS });

  return { staffOrders, isLoadingOrders, clock, isOpen, fetchOrders, stop: listPoll.stop };
}
