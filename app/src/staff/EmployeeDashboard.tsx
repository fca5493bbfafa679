import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Linking,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/routes';
import { useStation } from '../main/StationContext';
import {
  AnswerKeeper,
  applyListAnswer,
  debugLog,
  descendsById,
  endSignIn,
  describeFailure,
  isSuccess,
  pictureUrl,
  readListAnswer as readListReading,
  readMessage,
  send,
  sendKeeping,
  type JsonObject,
  type KeptList,
  type KeptResult,
  type ListReading,
} from '../server';
import { colors, PullToRefresh, useMessageBar, useScreenLifetime } from '../ui';
import { noticeWhileHidden } from '../ui/notices';
import { NotifyControl } from '../ui/NotifyControl';
import { TooltipButton } from '../ui/TooltipButton';
import { useLiveOrders } from '../ui/useLiveOrders';
import { useNotices } from '../ui/useNotices';
import { focusOrderCard } from './cardFocus';
import { FilterChip } from './FilterChip';
import { LongList } from '../ui/LongList';
import { useKeptScroll } from './keepScroll';
import { OrderCard, type OrderCardActions } from './OrderCard';
import { CardClock } from './cardClock';
import {
  chipCounts,
  filterOrders,
  FILTERS,
  keepUnchanged,
  newPendingOrders,
  readStaffOrder,
  readStaffOrders,
  staffOrderId,
  type StaffOrder,
} from './orders';
import {
  CancelOrderDialog,
  DeliveryConfirmDialog,
  GCashQRDialog,
  LogoutDialog,
  PaymentMethodDialog,
  type PaymentMethod,
  type StaffDialog,
} from './StaffDialogs';

type Props = NativeStackScreenProps<RootStackParamList, 'EmployeeDashboard'>;

const AUTO_REFRESH_MS = 10_000;

type ListAnswer = { success: true; list: ListReading<StaffOrder> } | { success: false; message: string | undefined };

/**
 * The list answer as the screen uses it: a whole list, or only what changed since the version
 * the request named. A wrong "message" or an order of a whole list makes it malformed.
 */
function readListAnswer(body: JsonObject): ListAnswer {
  const message = readMessage(body);
  if (!isSuccess(body)) return { success: false, message };
  return { success: true, list: readListReading(body, readStaffOrders, readStaffOrder) };
}
const NO_ORDERS: StaffOrder[] = [];
const NOTHING_KEPT: KeptList<StaffOrder> = { items: NO_ORDERS, version: undefined };
const NO_DIALOG: StaffDialog = { kind: 'none' };

export function EmployeeDashboard({ navigation, route }: Props) {
  const { employeeId, token } = route.params;
  const station = useStation(token);
  const lifetime = useScreenLifetime();
  const { show, bar } = useMessageBar();
  const insets = useSafeAreaInsets();

  const [staffOrders, setStaffOrders] = useState<StaffOrder[]>(NO_ORDERS);
  const [isLoadingOrders, setIsLoadingOrders] = useState(true);
  const [selectedFilterIndex, setSelectedFilterIndex] = useState(0);
  const [isPullRefreshing, setIsPullRefreshing] = useState(false);
  const [dialog, setDialog] = useState<StaffDialog>(NO_DIALOG);
  // What the cards count waiting times to. The list's own refreshes move it, and only while a card
  // shows a time; each card follows it alone, so a move draws only cards whose time text changes.
  const [clock] = useState(() => new CardClock());
  const autoRefreshTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // List requests are numbered as they are sent; an answer older than the list on screen
  // is not applied, so a slow reply cannot bring back a status the station has moved on from.
  const listRequestsSent = useRef(0);
  const listRequestApplied = useRef(0);
  // The list answer last applied: a refresh that brings the same bytes is not read again.
  const listAnswer = useRef(new AnswerKeeper<ListAnswer>());
  // The list applied, and its version where the station gives one: the next request names it,
  // and the station's answer of what changed since is merged into it.
  const keptList = useRef(NOTHING_KEPT);
  // Set on logout: answers that arrive while the screen is being replaced are dropped.
  const leaving = useRef(false);
  // The orders this screen has listed, so one that comes in while the page is hidden is told of.
  const ordersSeen = useRef<Set<string> | null>(null);

  const isOpen = () => lifetime.isOpen() && !leaving.current;
  const notices = useNotices(lifetime.isOpen);
  const keptScroll = useKeptScroll<StaffOrder>();
  const { release: releaseScroll } = keptScroll;
  useEffect(() => {
    if (!isLoadingOrders) releaseScroll();
  }, [isLoadingOrders, releaseScroll]);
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
    if (requestNumber < listRequestApplied.current) return false;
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
    listRequestApplied.current = requestNumber;
    listAnswer.current.keep(result);
    // A whole list keeps the records of orders that did not change, so their cards are not
    // redrawn; a merged one holds them already, and the list on screen is this one.
    const orders =
      reading.kind === 'full' ? keepUnchanged(before.items as StaffOrder[], kept.items as StaffOrder[]) : kept.items;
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
    if (orders.some((order) => order.orderedAt !== undefined)) clock.set(Date.now());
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
  const _loadList = async (): Promise<
    { status: number; message?: undefined } | { status: 200; message: string | undefined } | undefined
  > => {
    for (let attempt = 0; ; attempt++) {
      const requestNumber = ++listRequestsSent.current;
      const since = keptList.current.version;
      const fields = since === undefined ? [employeeField] : [employeeField, ['since', since] as const];
      const result = await sendKeeping(
        station,
        'mobileEmployeeDashboard',
        fields,
        listAnswer.current,
        readListAnswer,
        lifetime.signal,
      );
      if (!isOpen()) return undefined;
      const answer = result.value;
      if (result.status !== 200 || !answer) return { status: result.status };
      if (!answer.success) return { status: 200, message: answer.message };
      if (!_applyList(requestNumber, since, result, answer.list) || attempt > 0) return undefined;
    }
  };

  const fetchOrders = async () => {
    // Before the busy indicator takes the cards' place, and the offset with them.
    keptScroll.keep();
    setIsLoadingOrders(true);
    try {
      const failed = await _loadList();
      if (!isOpen() || !failed) return;
      if (failed.status !== 200) show(`Server error: ${failed.status}`, 'red');
      else show(failed.message ?? 'Failed to fetch orders', 'red');
    } catch (e) {
      if (!isOpen()) return;
      show(`Error fetching orders: ${describeFailure(e)}`, 'red');
    } finally {
      if (isOpen()) setIsLoadingOrders(false);
    }
  };

  const _checkForNewOrders = async () => {
    try {
      await _loadList();
    } catch (e) {
      if (!isOpen()) return;
      debugLog(`Auto-refresh error: ${describeFailure(e)}`);
    }
  };

  const _refreshByPull = async () => {
    setIsPullRefreshing(true);
    await fetchOrders();
    if (isOpen()) setIsPullRefreshing(false);
  };

  // The card an action was taken on, to get the focus back once the list has redrawn.
  const [focusAfterLoad, setFocusAfterLoad] = useState<string | null>(null);
  useEffect(() => {
    if (focusAfterLoad === null || isLoadingOrders) return;
    focusOrderCard(focusAfterLoad);
    setFocusAfterLoad(null);
  }, [focusAfterLoad, isLoadingOrders]);

  const acceptDeclineOrder = async (id: number, action: 'accept' | 'decline') => {
    try {
      const answer = await send(
        station,
        'acceptDeclineOrder',
        [['order_id', String(id)], employeeField, ['action', action]],
        lifetime.signal,
      );
      if (!isOpen()) return;
      if (answer.status !== 200 || !answer.body) return;
      if (isSuccess(answer.body)) {
        const message = readMessage(answer.body) ?? 'Action completed';
        await fetchOrders();
        if (!isOpen()) return;
        setFocusAfterLoad(String(id));
        show(message, action === 'accept' ? 'green' : 'orange');
      } else {
        show(readMessage(answer.body) ?? 'Action failed', 'red');
      }
    } catch (e) {
      if (!isOpen()) return;
      show(`Error: ${describeFailure(e)}`, 'red');
    }
  };

  const updateOrder = async (id: number, action: 'Cancelled' | 'Delivered') => {
    try {
      const answer = await send(station, 'updateOrder', { id, action }, lifetime.signal);
      if (!isOpen()) return;
      if (answer.status !== 200 || !answer.body) return;
      const message = readMessage(answer.body);
      if (isSuccess(answer.body)) {
        await fetchOrders();
        if (!isOpen()) return;
        setFocusAfterLoad(String(id));
        show(`Order marked as ${action}`, 'green');
      } else {
        show(message ?? 'Update failed', 'red');
      }
    } catch (e) {
      if (!isOpen()) return;
      show(`Error: ${describeFailure(e)}`, 'red');
    }
  };

  const _openLink = async (url: string) => {
    try {
      await Linking.openURL(url);
    } catch {
      if (isOpen()) show(url.startsWith('tel:') ? 'This device cannot make calls' : 'Could not open the map', 'red');
    }
  };

  const _closeDialog = () => setDialog(NO_DIALOG);
  const confirmCancelAction = (id: number) => setDialog({ kind: 'cancel', id });
  const _showPaymentMethodDialog = (id: number, amount: number) => setDialog({ kind: 'payment', id, amount });
  const _showGCashQRDialog = (id: number, amount: number) => setDialog({ kind: 'qr', id, amount });
  const _confirmDelivery = (id: number, method: PaymentMethod) => setDialog({ kind: 'confirm-delivery', id, method });

  const _logout = () => {
    _stopAutoRefresh();
    leaving.current = true;
    endSignIn(station);
    navigation.replace('/');
  };

  // Cards and the timer are wired once; they reach the operations of the latest render through this.
  const latest = useRef({
    fetchOrders,
    _checkForNewOrders,
    acceptDeclineOrder,
    confirmCancelAction,
    _showPaymentMethodDialog,
    _openLink,
  });
  useEffect(() => {
    latest.current = {
      fetchOrders,
      _checkForNewOrders,
      acceptDeclineOrder,
      confirmCancelAction,
      _showPaymentMethodDialog,
      _openLink,
    };
  });

  // The station's news of the list runs the 10-second refresh's silent reload at once.
  const _refreshSilently = useLiveOrders(station, async () => {
    if (isOpen()) await latest.current._checkForNewOrders();
  });

  const _startAutoRefresh = useCallback(() => {
    // Ticks do not wait for one another: a slow answer never delays the next refresh.
    autoRefreshTimer.current = setInterval(() => void _refreshSilently(), AUTO_REFRESH_MS);
  }, [_refreshSilently]);

  const _stopAutoRefresh = useCallback(() => {
    if (autoRefreshTimer.current !== null) clearInterval(autoRefreshTimer.current);
    autoRefreshTimer.current = null;
  }, []);

  useEffect(() => {
    void latest.current.fetchOrders();
    _startAutoRefresh();
    return _stopAutoRefresh;
  }, [_startAutoRefresh, _stopAutoRefresh]);

  const cardActions = useMemo<OrderCardActions>(
    () => ({
      accept: (id) => void latest.current.acceptDeclineOrder(id, 'accept'),
      decline: (id) => void latest.current.acceptDeclineOrder(id, 'decline'),
      markDelivered: (id, amount) => latest.current._showPaymentMethodDialog(id, amount),
      cancel: (id) => latest.current.confirmCancelAction(id),
      openLink: (url) => void latest.current._openLink(url),
    }),
    [],
  );

  const _buildOrderCard = useCallback(
    ({ item }: ListRenderItemInfo<StaffOrder>) => <OrderCard order={item} actions={cardActions} clock={clock} />,
    [cardActions, clock],
  );

  const filteredOrders = useMemo(
    () => filterOrders(staffOrders, selectedFilterIndex),
    [staffOrders, selectedFilterIndex],
  );

  const _buildDialog = () => {
    switch (dialog.kind) {
      case 'none':
        return null;
      case 'logout':
        return (
          <LogoutDialog
            onCancel={_closeDialog}
            onLogout={() => {
              _closeDialog();
              _logout();
            }}
          />
        );
      case 'cancel':
        return (
          <CancelOrderDialog
            onNo={_closeDialog}
            onYes={() => {
              _closeDialog();
              void updateOrder(dialog.id, 'Cancelled');
            }}
          />
        );
      case 'payment':
        return (
          <PaymentMethodDialog
            amount={dialog.amount}
            onCancel={_closeDialog}
            onCash={() => {
              _closeDialog();
              _confirmDelivery(dialog.id, 'Cash');
            }}
            onGCash={() => {
              _closeDialog();
              _showGCashQRDialog(dialog.id, dialog.amount);
            }}
          />
        );
      case 'qr':
        return (
          <GCashQRDialog
            amount={dialog.amount}
            qrUri={pictureUrl(station.config, 'qr.jpg')}
            onBack={_closeDialog}
            onPaymentReceived={() => {
              _closeDialog();
              _confirmDelivery(dialog.id, 'GCash');
            }}
          />
        );
      case 'confirm-delivery':
        return (
          <DeliveryConfirmDialog
            method={dialog.method}
            onNo={_closeDialog}
            onYes={() => {
              _closeDialog();
              void updateOrder(dialog.id, 'Delivered');
            }}
          />
        );
    }
  };

  // The bar and the chips are drawn again only when what they show changes: a refresh that
  // moves only the cards' clock, as most do, leaves them be.
  const { state: noticeState, turnOn: turnNoticesOn } = notices;
  const topBar = useMemo(
    () => (
      <LinearGradient
        colors={['#0052D4', '#4364F7']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.bar, { paddingTop: insets.top + 6 }]}
      >
        <NotifyControl state={noticeState} onTurnOn={turnNoticesOn} color={colors.white} />
        <TooltipButton
          icon="refresh"
          title="Refresh"
          color={colors.white}
          onPress={() => void latest.current.fetchOrders()}
        />
        <TooltipButton
          icon="logout"
          title="Logout"
          color={colors.white}
          onPress={() => setDialog({ kind: 'logout' })}
        />
      </LinearGradient>
    ),
    [insets.top, noticeState, turnNoticesOn],
  );
  const counts = useMemo(() => chipCounts(staffOrders), [staffOrders]);
  // One handler per chip for the screen's life: a new count redraws only the chips it changes.
  const chipPresses = useMemo(() => FILTERS.map((_, index) => () => setSelectedFilterIndex(index)), []);
  const chipBar = useMemo(
    () => (
      <View role="tablist" aria-label="Order status">
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTERS.map((filter, index) => (
            <FilterChip
              key={filter.label}
              label={filter.label}
              count={counts[index]!}
              selected={index === selectedFilterIndex}
              onPress={chipPresses[index]!}
            />
          ))}
        </ScrollView>
      </View>
    ),
    [counts, selectedFilterIndex, chipPresses],
  );

  return (
    <View style={styles.screen} testID="employee-dashboard">
      {topBar}
      {chipBar}

      {/* The list keeps its own RefreshControl on phones; the wrapper adds the pull-down on the web. */}
      <PullToRefresh refreshing={isPullRefreshing} onRefresh={() => void _refreshByPull()}>
        <LongList
          ref={keptScroll.listRef}
          {...keptScroll.listProps}
          scrollEventThrottle={32}
          style={styles.list}
          testID="order-list"
          data={isLoadingOrders ? NO_ORDERS : filteredOrders}
          keyExtractor={(order) => order.listKey}
          renderItem={_buildOrderCard}
          // On phones each batch is one task, which must stay short on a slow phone; but each also
          // lays out and paints the list again, so three cards a batch cost less than one at a time.
          maxToRenderPerBatch={3}
          updateCellsBatchingPeriod={30}
          windowSize={7}
          contentContainerStyle={styles.listContent}
          ListEmptyComponent={
            isLoadingOrders ? (
              <View style={styles.centre}>
                <ActivityIndicator
                  size="large"
                  color={colors.primary}
                  accessibilityLabel="Loading orders"
                  testID="orders-loading"
                />
              </View>
            ) : (
              <View style={styles.centre}>
                <Text style={styles.empty}>No orders found</Text>
              </View>
            )
          }
          refreshControl={
            <RefreshControl
              refreshing={isPullRefreshing}
              onRefresh={() => void _refreshByPull()}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
        />
      </PullToRefresh>

      {_buildDialog()}
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingBottom: 6,
  },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 16, color: colors.greyText },
});
