/*
 * Asks the customer to confirm the cart, then sends it as an order and reports the outcome as a
 * message. The confirmation passes on only a yes: the submit step reads the cart from the store
 * again and builds the order from that. After each wait `isOpen` is asked first, so a screen
 * closed meanwhile gets no message and no state change.
 */
import { useState } from 'react';

import { describeFailure, isSuccess, raised, readMessageText, send, type Station } from '../server';
import type { ConfirmHandle, ShowMessage } from '../ui';
import { customerTheme, dialogLook } from './customerTheme';
import type { DashboardStore } from './dashboardState';
import { createOrderKeys } from './orderKey';
import { OrderSummary } from './OrderSummary';
import { cartLines, cartTotals, emptyCart, orderBody } from './products';

interface PlaceOrderOptions {
  station: Station;
  customerName: string;
  /** where the order goes, shown in the confirmation */
  address: string | undefined;
  isOpen: () => boolean;
  store: Pick<DashboardStore, 'current' | 'update'>;
  show: ShowMessage;
  confirm: ConfirmHandle['confirm'];
  /** reloads the orders once one is placed */
  fetchOrders: (checkDelivery?: boolean) => Promise<void>;
}

/**
 * Placing the cart as an order: asked first, with its count, total and address; one placement at
 * a time (`isPlacingOrder`), and a placement sent again after no definite answer goes with the same key.
 */
export function usePlaceOrder({
  station,
  customerName,
  address,
  isOpen,
  store: { current, update },
  show,
  confirm,
  fetchOrders,
}: PlaceOrderOptions) {
  // Passing the function itself makes React keep the first result for the life of the screen. A
  // new one on each render would lose the key that a repeated placement has to reuse.
  const [orderKeys] = useState(createOrderKeys);

  const _submitOrder = async () => {
    const { isPlacingOrder, cart } = current();
    if (isPlacingOrder || cart.size === 0) return;
    // Raised before the first await, so a second call during the request stops at the check above.
    update({ isPlacingOrder: true });
    try {
      const order = orderBody(customerName, cart);
      const answer = await orderKeys.place(order, (headers) =>
        send(station, 'placeOrder', order, undefined, { headers }),
      );
      if (!isOpen()) return;
      // Both throws end in the catch below, beside failures of the request itself. The cart is
      // emptied only after them, so a refused order stays there to be sent again.
      if (answer.status !== 200) throw raised(`Server returned ${answer.status}`);
      const body = answer.body ?? {};
      if (!isSuccess(body)) throw raised(readMessageText(body) ?? 'Order placement failed');
      update({ cart: emptyCart });
      show(`✅ ${readMessageText(body) ?? 'Order placed successfully'}`, 'green');
      // Not awaited: `isPlacingOrder` is released without waiting for the reload.
      void fetchOrders(false);
    } catch (e) {
      if (!isOpen()) return;
      show(`❌ Error: ${describeFailure(e)}`, 'red');
    } finally {
      // The early returns above pass through here too, hence the separate check.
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

  return { _submitOrder, _confirmOrder };
}
