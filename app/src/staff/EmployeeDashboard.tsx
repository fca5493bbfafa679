import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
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
import { endSignIn } from '../server';
import { colors, fontSizes, palette, PullToRefresh, spacing, useMessageBar, useScreenLifetime } from '../ui';
import { LongList } from '../ui/LongList';
import { NotifyControl } from '../ui/NotifyControl';
import { TooltipButton } from '../ui/TooltipButton';
import { useNotices } from '../ui/useNotices';
import { FilterChip } from './FilterChip';
import { useScrollHold } from './scrollHold';
import { OrderCard, type OrderCardActions } from './OrderCard';
import { chipCounts, filterOrders, FILTERS, type StaffOrder } from './orders';
import { useOrderDialogs } from './useOrderDialogs';
import { NO_ORDERS, useStaffOrders } from './useStaffOrders';

type Props = NativeStackScreenProps<RootStackParamList, 'EmployeeDashboard'>;

/** The staff desk: the station's orders by status, with the actions each one's status allows. */
export function EmployeeDashboard({ navigation, route }: Props) {
  const { employeeId, token } = route.params;
  const station = useStation(token);
  const lifetime = useScreenLifetime();
  const { show, bar } = useMessageBar();
  const insets = useSafeAreaInsets();

  const [selectedFilterIndex, setSelectedFilterIndex] = useState(0);
  const [isPullRefreshing, setIsPullRefreshing] = useState(false);
  const notices = useNotices(lifetime.isOpen);
  const { listRef, listProps, hold: holdScroll, release: releaseScroll } = useScrollHold<StaffOrder>();
  const { staffOrders, isLoadingOrders, clock, isOpen, fetchOrders, stop } = useStaffOrders({
    station,
    lifetime,
    employeeId,
    show,
    // Before the busy indicator takes the cards' place, and the offset with them.
    beforeLoading: holdScroll,
  });
  useEffect(() => {
    if (!isLoadingOrders) releaseScroll();
  }, [isLoadingOrders, releaseScroll]);

  const _refreshByPull = async () => {
    setIsPullRefreshing(true);
    await fetchOrders();
    if (isOpen()) setIsPullRefreshing(false);
  };

  const _logout = () => {
    // Answers that arrive while the screen is being replaced are dropped.
    stop();
    endSignIn(station);
    navigation.replace('/');
  };

  const { dialog, acceptDeclineOrder, confirmCancelAction, _showPaymentMethodDialog, _confirmLogout } = useOrderDialogs(
    {
      station,
      signal: lifetime.signal,
      isOpen,
      employeeId,
      fetchOrders,
      isLoadingOrders,
      show,
      logout: _logout,
    },
  );

  const _openLink = async (url: string) => {
    try {
      await Linking.openURL(url);
    } catch {
      if (isOpen()) show(url.startsWith('tel:') ? 'This device cannot make calls' : 'Could not open the map', 'red');
    }
  };

  const onOpen = useEffectEvent(() => void fetchOrders());
  useEffect(() => onOpen(), []);

  // Cards and the bar are drawn once for many renders; their buttons reach the operations of the
  // latest render through this (effect events are for effects, not for a child's button).
  const latest = useRef({ fetchOrders, acceptDeclineOrder, confirmCancelAction, _showPaymentMethodDialog, _openLink });
  useEffect(() => {
    latest.current = { fetchOrders, acceptDeclineOrder, confirmCancelAction, _showPaymentMethodDialog, _openLink };
  });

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

  // The bar and the chips are drawn again only when what they show changes: a refresh that
  // moves only the cards' clock, as most do, leaves them be.
  const { state: noticeState, turnOn: turnNoticesOn } = notices;
  const topBar = useMemo(
    () => (
      <LinearGradient
        colors={[palette.brand.deep, palette.brand.mid]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.bar, { paddingTop: insets.top + spacing.xs }]}
      >
        <NotifyControl state={noticeState} onTurnOn={turnNoticesOn} color={colors.white} />
        <TooltipButton
          icon="refresh"
          title="Refresh"
          color={colors.white}
          onPress={() => void latest.current.fetchOrders()}
        />
        <TooltipButton icon="logout" title="Logout" color={colors.white} onPress={_confirmLogout} />
      </LinearGradient>
    ),
    [insets.top, noticeState, turnNoticesOn, _confirmLogout],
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

      {/* The list has its own RefreshControl on phones; the wrapper adds the pull-down on the web. */}
      <PullToRefresh refreshing={isPullRefreshing} onRefresh={() => void _refreshByPull()}>
        <LongList
          ref={listRef}
          {...listProps}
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

      {dialog}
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
    paddingHorizontal: spacing.xxs,
    paddingBottom: spacing.xs,
  },
  chips: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: spacing.xxl },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  empty: { fontSize: fontSizes.label, color: colors.greyText },
});
