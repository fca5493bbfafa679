/*
 * Runs the customer's main screen: it loads the catalogue, orders, ratings and colour scheme on
 * opening, and ties the cart, order, rating and settings sheets together. Shared data sits in one
 * dashboard store. Rendering reads its state, while callbacks that wait or must stay stable read
 * current() and write through update. After a wait, isOpen is checked before anything is changed,
 * because the user may have left. Child hooks receive the same store, message bar and confirm
 * dialog, and return actions or ready-made elements that are drawn at the end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../main/routes';
import { whenQuiet } from '../main/whenQuiet';
import { useStation } from '../main/StationContext';
import { describeFailure, isSuccess, MalformedAnswer, raised, readMessageText, send, type JsonValue } from '../server';
import { fontSizes, spacing, useConfirm, useMessageBar, useScreenLifetime } from '../ui';
import { useNotices } from '../ui/useNotices';
import { CartSheet } from './CartSheet';
import { DashboardBar } from './DashboardBar';
import { HeaderBanner, ProductList, type GetProductImage } from './Catalogue';
import { customerTheme, dialogLook, type CustomerTheme } from './customerTheme';
import { useDashboardState } from './dashboardState';
import { reorderLines } from './orderHistory';
import { OrdersSheet } from './OrdersSheet';
import { useRatingSheets } from './useRatingSheets';
import { useRatings } from './ratings';
import { useSettings } from './useSettings';
import { useCustomerOrders } from './useCustomerOrders';
import { usePlaceOrder } from './usePlaceOrder';
import { ProductImage, productImageUrl } from './productImage';
import {
  cartItemCount,
  emptyCart,
  minusOne,
  picturesByName,
  plusOne,
  productId,
  productName,
  reorderCart,
} from './products';

type Props = NativeStackScreenProps<RootStackParamList, 'UserDashboard'>;

/** The viewer's code loads unasked this long after the catalogue, once the user has paused. */
const VIEWER_WHEN_IDLE = { delayMs: 8_000, quietMs: 3_000 };

/**
 * Holds just the two sheet themes itself; each doubles as the open flag of its sheet, so opening
 * one means storing a theme and closing it means storing null.
 */
export function UserDashboard({ navigation, route }: Props) {
  const { name: customerName, userId, token, address } = route.params;
  const station = useStation(token);
  const lifetime = useScreenLifetime();
  const { isOpen } = lifetime;
  const { show, bar } = useMessageBar();
  const { confirm, dialog } = useConfirm();
  const dashboardStore = useDashboardState();
  // state belongs to this render; current() gives the latest values, which matters in callbacks
  // that outlive the render they were made in.
  const { state, current, update } = dashboardStore;
  /** the theme the cart sheet opened with, or null while it is closed */
  const [cartSheetTheme, setCartSheetTheme] = useState<CustomerTheme | null>(null);
  /** the theme the orders sheet opened with, or null while it is closed */
  const [ordersSheetTheme, setOrdersSheetTheme] = useState<CustomerTheme | null>(null);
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
    // Replaces the dashboard instead of pushing on top of it, so going back from login does not
    // return to this screen.
    toLogin: () => navigation.replace('/'),
  });

  // Follows the live setting. An open sheet keeps the theme stored when it opened, so a flip
  // recolours the screen but not that sheet.
  const _currentTheme = customerTheme(state.isDarkMode);

  const _loadDarkModePreference = useCallback(async () => {
    try {
      const stored = await AsyncStorage.getItem('darkMode');
      if (!isOpen()) return;
      // Only the exact text 'true' means dark; other stored text means light. With nothing stored
      // the state is left as it is.
      if (stored !== null) update({ isDarkMode: stored === 'true' });
    } catch {
      // An unreadable store leaves the light scheme.
    }
  }, [isOpen, update]);

  // Loads the catalogue into the store. Failures are thrown inside the try, even those the server
  // reports in a normal answer, so that one catch ends the loading state and shows the message.
  const fetchProducts = useCallback(async () => {
    try {
      const answer = await send(station, 'getProducts');
      if (!isOpen()) return;
      if (answer.status !== 200) throw raised(`Server returned ${answer.status}`);
      // An answer without a body becomes an empty object, which then takes the failure path below
      // instead of breaking on the property read.
      const body = answer.body ?? {};
      const data = body.data;
      if (isSuccess(body) && data !== undefined && data !== null) {
        // A success whose data is not a list is reported as an error, so products in the store
        // stays an array. An empty array is accepted and leads to "No products available".
        if (!Array.isArray(data)) throw new MalformedAnswer('"data" is not an array');
        update({ products: data, isLoadingProducts: false });
        return;
      }
      // Reached when the answer is no success, or is one with data absent or null. The server's
      // own message is preferred over the fixed text.
      throw raised(readMessageText(body) ?? 'Failed to load products');
    } catch (e) {
      if (!isOpen()) return;
      // Without this the spinner would stay up for good. The products already in the store are not
      // touched.
      update({ isLoadingProducts: false });
      show(`Error loading products: ${describeFailure(e)}`);
    }
  }, [station, isOpen, update, show]);

  const fetchOrders = useCustomerOrders({
    station,
    lifetime,
    customerName,
    userId,
    store: dashboardStore,
    show,
    showRatingDialog: _showRatingDialog,
  });

  // The four loads start together and none waits for another, so a slow or failed one doesn't hold
  // up the rest.
  useEffect(() => {
    void _loadDarkModePreference();
    void fetchProducts();
    void fetchOrders(false);
    void _resolveCustomerThenFetchRatings();
    // All of these are stable for the screen's life, so this runs once, when it opens.
  }, [_loadDarkModePreference, fetchProducts, fetchOrders, _resolveCustomerThenFetchRatings]);

  // The viewer's code comes when a picture is opened, or once the user has left the page alone a
  // while after the catalogue appeared: never in the first seconds, whose work is the catalogue's.
  useEffect(() => {
    // The wait begins only once loading has ended, whether it succeeded or failed.
    if (state.isLoadingProducts) return;
    // The result of whenQuiet is returned as the effect's cleanup. A failed import is swallowed
    // because this is only an early load that the user did not ask for.
    return whenQuiet(() => void import('./ImageViewerPage').catch(() => undefined), VIEWER_WHEN_IDLE);
  }, [state.isLoadingProducts]);

  const addToCart = useCallback(
    (product: JsonValue) => {
      const id = productId(product);
      // A product without a usable id can't be a cart key, so the tap does nothing and no message
      // claims that it was added.
      if (id === undefined) return;
      // The function form builds on the cart as it is at that moment, so quick taps add up: two
      // taps on a product add two.
      update((s) => ({ cart: plusOne(s.cart, id) }));
      show(`✅ ${productName(product, 'Unknown')} added to cart`, 'green', 1000);
    },
    [update, show],
  );

  const _openImageViewer = useCallback(
    (imageUrl: string, title: string) => navigation.navigate('ImageViewer', { imageUrl, title }),
    [navigation],
  );

  // Rebuilt only when the catalogue changes. A new map also gives _getProductImage a new identity,
  // which lets the lists that depend on it redraw their pictures.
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
    // Checked when the button is pressed, so an empty cart gets a hint in place of an empty sheet.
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
      // A trial run that changes nothing: it shows whether any product can still be bought before
      // the user is asked to give up the present cart.
      const first = reorderCart(lines, current().products);
      if (first.cart.size === 0) {
        // Nothing of it is sold any more: the cart stays as it is.
        for (const name of first.missing) show(`${name} is no longer available`, 'orange', 4000);
        return;
      }
      // An empty cart has nothing to lose, so the question is skipped.
      if (current().cart.size > 0) {
        // Read from the store, not from _currentTheme, so the callback need not be remade at each
        // change of scheme.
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
        // Cancelling leaves both the cart and the open orders sheet as they were.
        if (!isOpen() || !yes) return;
      }
      // The catalogue may have been reloaded while the dialog was open.
      const { cart, missing } = reorderCart(lines, current().products);
      // Replaces the cart outright, with no merging. If an order held two products and one is
      // still sold, the cart ends up with that one and the other is named in a message.
      update({ cart });
      for (const name of missing) show(`${name} is no longer available`, 'orange', 4000);
      // Closes the orders sheet and opens the cart sheet, so the user sees the result and can
      // change it before ordering.
      setOrdersSheetTheme(null);
      setCartSheetTheme(customerTheme(current().isDarkMode));
    },
    [current, update, show, confirm, isOpen],
  );

  const _showOrders = () => {
    // Not awaited: the sheet opens at once with the orders already in the store and redraws when
    // newer ones arrive.
    void fetchOrders(false);
    setOrdersSheetTheme(_currentTheme);
  };

  const { _confirmOrder } = usePlaceOrder({
    station,
    customerName,
    address,
    isOpen,
    store: dashboardStore,
    show,
    confirm,
    fetchOrders,
  });

  // This and the next wrapper keep a stable identity, because the order list rebuilds its row
  // renderer whenever one of its callbacks changes.
  const _rateFromCard = useCallback((orderId: number) => _showRatingDialog(orderId, true), [_showRatingDialog]);
  const _orderAgainFromCard = useCallback((order: JsonValue) => void _orderAgain(order), [_orderAgain]);

  const count = cartItemCount(state.cart);
  // Memoised so that the cart sheet gets the same handlers on each render. They work on the
  // store's latest cart, so they don't need the cart as a dependency.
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
      <DashboardBar
        count={count}
        accent={_currentTheme.accent}
        topInset={insets.top}
        onCart={_showCart}
        onOrders={_showOrders}
        onSettings={_showSettings}
      />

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
          // The sheet is closed before the order is confirmed. The cart itself lives in the store,
          // which usePlaceOrder was given, so closing the sheet loses nothing.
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

/**
 * center is used twice, for the loading spinner and for the empty catalogue. Colours are set at
 * render because they change with the scheme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: fontSizes.subtitle, fontWeight: 'bold', marginHorizontal: spacing.lg, marginTop: spacing.xl },
  hint: { fontSize: fontSizes.caption, marginHorizontal: spacing.lg, marginTop: 2, marginBottom: spacing.smPlus },
  empty: { fontSize: fontSizes.bodyLarge },
});
