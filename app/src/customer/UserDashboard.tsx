import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/routes';
import { whenQuiet } from '../main/whenQuiet';
import { useStation } from '../main/StationContext';
import {
  applyListAnswer,
  describeFailure,
  isSuccess,
  MalformedAnswer,
  raised,
  readMessageText,
  send,
  sendKeeping,
  type JsonValue,
  type KeptList,
  type ListReading,
} from '../server';
import { colors, useConfirm, useMessageBar, useScreenLifetime } from '../ui';
import { noticeWhileHidden } from '../ui/notices';
import { usePolledAnswer, usePolling } from '../ui/usePolledAnswer';
import { useNotices } from '../ui/useNotices';
import { CartSheet } from './CartSheet';
import { HeaderBanner, ProductList, type GetProductImage } from './Catalogue';
import { customerTheme, dialogLook, type CustomerTheme } from './customerTheme';
import { useDashboardState } from './dashboardState';
import { checkDeliveries, checkStatusNews, deliveredNews, deliveredNotice, reorderLines } from './orderHistory';
import { OrderSummary } from './OrderSummary';
import { OrdersSheet } from './OrdersSheet';
import { useRatingSheets } from './RatingSheet';
import { useRatings } from './ratings';
import { useSettings } from './useSettings';
import { createOrderKeys } from './orderKey';
import { ProductImage, productImageUrl } from './productImage';
import {
  cartItemCount,
  cartLines,
  cartTotals,
  emptyCart,
  itemsText,
  minusOne,
  orderBody,
  picturesByName,
  plusOne,
  productId,
  customerOrderId,
  productName,
  readOrdersAnswer,
  reorderCart,
} from './products';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';
import { Tooltip } from '../ui/Tooltip';

type Props = NativeStackScreenProps<RootStackParamList, 'UserDashboard'>;

/** Orders reload this often, the first time this long after the screen opened. */
const ORDER_REFRESH_MS = 30_000;
/** The rating sheet of a newly delivered order opens this long after the check that found it. */
const RATING_PROMPT_DELAY_MS = 2_000;
/** The viewer's code loads unasked this long after the catalogue, once the user has paused. */
const VIEWER_WHEN_IDLE = { delayMs: 8_000, quietMs: 3_000 };

export function UserDashboard({ navigation, route }: Props) {
  const { name: customerName, userId, token, address } = route.params;
  const station = useStation(token);
  const lifetime = useScreenLifetime();
  const { isOpen } = lifetime;
  /** the orders as the station last gave them, polled by this screen alone */
  const orderPoll = usePolledAnswer<ListReading<JsonValue> | null>(lifetime);
  const { show, bar } = useMessageBar();
  const { confirm, dialog } = useConfirm();
  const dashboardStore = useDashboardState();
  const { state, current, update } = dashboardStore;
  /** the theme the cart sheet opened with, or null while it is closed */
  const [cartSheetTheme, setCartSheetTheme] = useState<CustomerTheme | null>(null);
  /** the theme the orders sheet opened with, or null while it is closed */
  const [ordersSheetTheme, setOrdersSheetTheme] = useState<CustomerTheme | null>(null);
  /** the list applied, and its version where the station gives one, for the next request's "since" */
  const ordersKept = useRef<KeptList<JsonValue>>({ items: [], version: undefined });
  const ratingPromptTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { _resolveCustomerThenFetchRatings, _submitRating } = useRatings({ station, userId, isOpen, show, update });
  const { _showRatingDialog, sheets: ratingSheets } = useRatingSheets({
    userId,
    show,
    current,
    submit: _submitRating,
    confirm,
  });
  const insets = useSafeAreaInsets();
  const notices = useNotices(isOpen);
  const { _showSettings, settingsSheet } = useSettings({
    station,
    isOpen,
    store: dashboardStore,
    confirm,
    toLogin: () => navigation.replace('/'),
  });

  const _currentTheme = customerTheme(state.isDarkMode);

  const _loadDarkModePreference = useCallback(async () => {
    try {
      const stored = await AsyncStorage.getItem('darkMode');
      if (!isOpen()) return;
      if (stored !== null) update({ isDarkMode: stored === 'true' });
    } catch {
      // An unreadable store leaves the light scheme.
    }
  }, [isOpen, update]);

  const fetchProducts = useCallback(async () => {
    try {
      const answer = await send(station, 'getProducts');
      if (!isOpen()) return;
      if (answer.status !== 200) throw raised(`Server returned ${answer.status}`);
      const body = answer.body ?? {};
      const data = body.data;
      if (isSuccess(body) && data !== undefined && data !== null) {
        if (!Array.isArray(data)) throw new MalformedAnswer('"data" is not an array');
        update({ products: data, isLoadingProducts: false });
        return;
      }
      throw raised(readMessageText(body) ?? 'Failed to load products');
    } catch (e) {
      if (!isOpen()) return;
      update({ isLoadingProducts: false });
      show(`Error loading products: ${describeFailure(e)}`);
    }
  }, [station, isOpen, update, show]);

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
          if (isOpen()) _showRatingDialog(id, false);
        }, RATING_PROMPT_DELAY_MS);
        ratingPromptTimers.current.add(timer);
      }
    },
    [current, update, userId, show, isOpen, _showRatingDialog],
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

  // Every 30 seconds, and at once on the station's news of an order: the delivery check and all.
  usePolling(orderPoll, { station, poll: () => fetchOrders(true), everyMs: ORDER_REFRESH_MS });

  useEffect(() => {
    void _loadDarkModePreference();
    void fetchProducts();
    void fetchOrders(false);
    void _resolveCustomerThenFetchRatings();
    const promptTimers = ratingPromptTimers.current;
    return () => {
      for (const timer of promptTimers) clearTimeout(timer);
      promptTimers.clear();
    };
    // All of these are stable for the screen's life, so this runs once, when it opens.
  }, [_loadDarkModePreference, fetchProducts, fetchOrders, _resolveCustomerThenFetchRatings]);

  // The viewer's code comes when a picture is opened, or once the user has left the page alone a
  // while after the catalogue appeared: never in the first seconds, whose work is the catalogue's.
  useEffect(() => {
    if (state.isLoadingProducts) return;
    return whenQuiet(() => void import('./ImageViewerPage').catch(() => undefined), VIEWER_WHEN_IDLE);
  }, [state.isLoadingProducts]);

  const addToCart = useCallback(
    (product: JsonValue) => {
      const id = productId(product);
      if (id === undefined) return;
      update((s) => ({ cart: plusOne(s.cart, id) }));
      show(`✅ ${productName(product, 'Unknown')} added to cart`, 'green', 1000);
    },
    [update, show],
  );

  const _openImageViewer = useCallback(
    (imageUrl: string, title: string) => navigation.navigate('ImageViewer', { imageUrl, title }),
    [navigation],
  );

  const pictures = useMemo(() => picturesByName(state.products), [state.products]);
  const _getProductImage = useCallback<GetProductImage>(
    (name, size) => (
      <ProductImage
        name={name}
        size={size}
        url={productImageUrl(station.config, name, pictures)}
        onOpen={_openImageViewer}
      />
    ),
    [station.config, pictures, _openImageViewer],
  );

  const _showCart = () => {
    if (current().cart.size === 0) {
      show('Cart is empty! Add products first.', 'orange', 4000);
      return;
    }
    setCartSheetTheme(_currentTheme);
  };

  // Fills the cart with a finished order's products at today's catalogue; placing it still asks first.
  const _orderAgain = useCallback(
    async (order: JsonValue) => {
      const lines = reorderLines(order);
      const first = reorderCart(lines, current().products);
      if (first.cart.size === 0) {
        // Nothing of it is sold any more: the cart stays as it is.
        for (const name of first.missing) show(`${name} is no longer available`, 'orange', 4000);
        return;
      }
      if (current().cart.size > 0) {
        const theme = customerTheme(current().isDarkMode);
        const yes = await confirm({
          title: 'Replace your cart?',
          body: 'The products in your cart will be replaced with those of this order.',
          cancelLabel: 'Cancel',
          confirmLabel: 'Replace',
          confirmColor: theme.greenButton,
          ...dialogLook(theme),
          testID: 'replace-cart',
        });
        if (!isOpen() || !yes) return;
      }
      // The catalogue may have been reloaded while the dialog was open.
      const { cart, missing } = reorderCart(lines, current().products);
      update({ cart });
      for (const name of missing) show(`${name} is no longer available`, 'orange', 4000);
      setOrdersSheetTheme(null);
      setCartSheetTheme(customerTheme(current().isDarkMode));
    },
    [current, update, show, confirm, isOpen],
  );

  const _showOrders = () => {
    void fetchOrders(false);
    setOrdersSheetTheme(_currentTheme);
  };

  const [orderKeys] = useState(createOrderKeys);
  const _submitOrder = async () => {
    const { isPlacingOrder, cart } = current();
    if (isPlacingOrder || cart.size === 0) return;
    update({ isPlacingOrder: true });
    try {
      const order = orderBody(customerName, cart);
      const answer = await orderKeys.place(order, (headers) =>
        send(station, 'placeOrder', order, undefined, { headers }),
      );
      if (!isOpen()) return;
      if (answer.status !== 200) throw raised(`Server returned ${answer.status}`);
      const body = answer.body ?? {};
      if (!isSuccess(body)) throw raised(readMessageText(body) ?? 'Order placement failed');
      update({ cart: emptyCart });
      show(`✅ ${readMessageText(body) ?? 'Order placed successfully'}`, 'green');
      void fetchOrders(false);
    } catch (e) {
      if (!isOpen()) return;
      show(`❌ Error: ${describeFailure(e)}`, 'red');
    } finally {
      if (isOpen()) update({ isPlacingOrder: false });
    }
  };

  const _confirmOrder = async () => {
    const { cart, products, isDarkMode } = current();
    if (cart.size === 0) return;
    const theme = customerTheme(isDarkMode);
    const { count, total } = cartTotals(cartLines(cart, products));
    const yes = await confirm({
      title: 'Confirm Order',
      body: 'Are you sure you want to place this order?',
      details: <OrderSummary count={count} total={total} address={address} theme={theme} />,
      cancelLabel: 'Cancel',
      confirmLabel: 'Confirm',
      confirmColor: theme.greenButton,
      ...dialogLook(theme),
      testID: 'confirm-order',
    });
    if (!isOpen() || !yes) return;
    await _submitOrder();
  };

  const _rateFromCard = useCallback((orderId: number) => _showRatingDialog(orderId, true), [_showRatingDialog]);
  const _orderAgainFromCard = useCallback((order: JsonValue) => void _orderAgain(order), [_orderAgain]);

  const count = cartItemCount(state.cart);
  const cartSheetHandlers = useMemo(
    () => ({
      onPlus: (id: number) => update((s) => ({ cart: plusOne(s.cart, id) })),
      onMinus: (id: number) => update((s) => ({ cart: minusOne(s.cart, id) })),
      onClear: () => update({ cart: emptyCart }),
    }),
    [update],
  );

  return (
    <View style={[styles.screen, { backgroundColor: _currentTheme.background }]} testID="user-dashboard">
      <View style={[styles.topBar, { paddingTop: insets.top, backgroundColor: _currentTheme.accent }]}>
        <BarButton icon="shopping-cart" label={count > 0 ? `Cart, ${itemsText(count)}` : 'Cart'} onPress={_showCart}>
          {count > 0 ? (
            <View style={styles.badge} testID="cart-badge" pointerEvents="none">
              <Text style={styles.badgeText}>{count}</Text>
            </View>
          ) : null}
        </BarButton>
        <BarButton icon="receipt" label="View Orders" tooltip onPress={_showOrders} />
        <BarButton icon="settings" label="Settings" tooltip onPress={_showSettings} />
      </View>

      {state.isLoadingProducts ? (
        <View style={styles.center}>
          <ActivityIndicator
            size="large"
            color={_currentTheme.accent}
            accessibilityLabel="Loading products"
            testID="products-loading"
          />
        </View>
      ) : (
        <View style={styles.body}>
          <HeaderBanner name={customerName} />
          <Text style={[styles.heading, { color: _currentTheme.text }]}>Available Products</Text>
          <Text style={[styles.hint, { color: _currentTheme.subText }]}>Tap an image to view full screen</Text>
          {state.products.length === 0 ? (
            <View style={styles.center}>
              <Text style={[styles.empty, { color: _currentTheme.subText }]}>No products available</Text>
            </View>
          ) : (
            <ProductList
              products={state.products}
              cart={state.cart}
              theme={_currentTheme}
              onAdd={addToCart}
              getProductImage={_getProductImage}
            />
          )}
        </View>
      )}

      <CartSheet
        visible={cartSheetTheme !== null}
        theme={cartSheetTheme ?? _currentTheme}
        cart={state.cart}
        products={state.products}
        getProductImage={_getProductImage}
        {...cartSheetHandlers}
        onPlaceOrder={() => {
          setCartSheetTheme(null);
          void _confirmOrder();
        }}
        onClose={() => setCartSheetTheme(null)}
      />
      <OrdersSheet
        visible={ordersSheetTheme !== null}
        theme={ordersSheetTheme ?? _currentTheme}
        orders={state.orders}
        orderRatings={state.orderRatings}
        getProductImage={_getProductImage}
        onRefresh={fetchOrders}
        onRate={_rateFromCard}
        onOrderAgain={_orderAgainFromCard}
        notices={notices}
        onClose={() => setOrdersSheetTheme(null)}
      />
      {ratingSheets}
      {settingsSheet}
      {dialog}
      {bar}
    </View>
  );
}

interface BarButtonProps {
  icon: MaterialIconName;
  label: string;
  tooltip?: boolean;
  onPress: () => void;
  children?: ReactNode;
}

function BarButton({ icon, label, tooltip, onPress, children }: BarButtonProps) {
  const button = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed && styles.pressed]}
    >
      <MaterialIcon name={icon} size={26} color={colors.white} />
      {children}
    </Pressable>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 8,
    minHeight: 56,
  },
  barButton: { width: 44, height: 56, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 18, fontWeight: 'bold', marginHorizontal: 16, marginTop: 20 },
  hint: { fontSize: 12, marginHorizontal: 16, marginTop: 2, marginBottom: 10 },
  empty: { fontSize: 15 },
});
