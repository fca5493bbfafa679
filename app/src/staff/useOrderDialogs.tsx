import { useCallback, useEffect, useRef, useState } from 'react';

import { describeFailure, isSuccess, pictureUrl, readMessage, send, type Answer, type Station } from '../server';
import type { MessageColor } from '../ui';
import { focusOrderCard } from './cardFocus';
import {
  CancelOrderDialog,
  DeliveryConfirmDialog,
  GCashQRDialog,
  LogoutDialog,
  PaymentMethodDialog,
  type PaymentMethod,
  type StaffDialog,
} from './StaffDialogs';

const NO_DIALOG: StaffDialog = { kind: 'none' };

interface OrderDialogsOptions {
  station: Station;
  signal: AbortSignal;
  isOpen: () => boolean;
  employeeId: number;
  /** reloads the list, with its busy indicator; an action's message follows the reload */
  fetchOrders: () => Promise<void>;
  isLoadingOrders: boolean;
  show: (text: string, color: MessageColor) => void;
  logout: () => void;
}

/**
 * The desk's actions on an order and the dialogs on their way: accept and decline at once;
 * cancel after a question; deliver after the payment method (and, for GCash, the station's QR
 * code) and a last question. Each action that the station takes reloads the list, then tells
 * its result, and the card it was taken on gets the focus back.
 */
export function useOrderDialogs({
  station,
  signal,
  isOpen,
  employeeId,
  fetchOrders,
  isLoadingOrders,
  show,
  logout,
}: OrderDialogsOptions) {
  const [dialog, setDialog] = useState<StaffDialog>(NO_DIALOG);
  // The card an action was taken on, to get the focus back once the list has redrawn.
  const focusAfterLoad = useRef<string | null>(null);
  useEffect(() => {
    if (focusAfterLoad.current === null || isLoadingOrders) return;
    focusOrderCard(focusAfterLoad.current);
    focusAfterLoad.current = null;
  });

  /**
   * Sends one action on order `id`. A success reloads the list, then shows `done`'s message; a
   * "success" of false shows the station's message or `failed`; any status but 200 says nothing.
   */
  const _actOnOrder = async (
    id: number,
    request: () => Promise<Answer>,
    done: (message: string | undefined) => [string, MessageColor],
    failed: string,
  ) => {
    try {
      const answer = await request();
      if (!isOpen()) return;
      if (answer.status !== 200 || !answer.body) return;
      const message = readMessage(answer.body);
      if (!isSuccess(answer.body)) {
        show(message ?? failed, 'red');
        return;
      }
      await fetchOrders();
      if (!isOpen()) return;
      focusAfterLoad.current = String(id);
      show(...done(message));
    } catch (e) {
      if (!isOpen()) return;
      show(`Error: ${describeFailure(e)}`, 'red');
    }
  };

  const acceptDeclineOrder = (id: number, action: 'accept' | 'decline') =>
    _actOnOrder(
      id,
      () =>
        send(
          station,
          'acceptDeclineOrder',
          [
            ['order_id', String(id)],
            ['employee_id', String(employeeId)],
            ['action', action],
          ],
          signal,
        ),
      (message) => [message ?? 'Action completed', action === 'accept' ? 'green' : 'orange'],
      'Action failed',
    );

  const updateOrder = (id: number, action: 'Cancelled' | 'Delivered') =>
    _actOnOrder(
      id,
      () => send(station, 'updateOrder', { id, action }, signal),
      () => [`Order marked as ${action}`, 'green'],
      'Update failed',
    );

  const _closeDialog = () => setDialog(NO_DIALOG);
  /** The dialog closes, and `next` runs. */
  const _closeAnd = (next: () => void) => {
    _closeDialog();
    next();
  };
  const confirmCancelAction = (id: number) => setDialog({ kind: 'cancel', id });
  const _showPaymentMethodDialog = (id: number, amount: number) => setDialog({ kind: 'payment', id, amount });
  const _showGCashQRDialog = (id: number, amount: number) => setDialog({ kind: 'qr', id, amount });
  const _confirmDelivery = (id: number, method: PaymentMethod) => setDialog({ kind: 'confirm-delivery', id, method });
  // The bar is drawn once for many renders: this handler is the same for the screen's life.
  const _confirmLogout = useCallback(() => setDialog({ kind: 'logout' }), []);

  const _buildDialog = () => {
    switch (dialog.kind) {
      case 'none':
        return null;
      case 'logout':
        return <LogoutDialog onCancel={_closeDialog} onLogout={() => _closeAnd(logout)} />;
      case 'cancel':
        return (
          <CancelOrderDialog
            onNo={_closeDialog}
            onYes={() => _closeAnd(() => void updateOrder(dialog.id, 'Cancelled'))}
          />
        );
      case 'payment':
        return (
          <PaymentMethodDialog
            amount={dialog.amount}
            onCancel={_closeDialog}
            onCash={() => _closeAnd(() => _confirmDelivery(dialog.id, 'Cash'))}
            onGCash={() => _closeAnd(() => _showGCashQRDialog(dialog.id, dialog.amount))}
          />
        );
      case 'qr':
        return (
          <GCashQRDialog
            amount={dialog.amount}
            qrUri={pictureUrl(station.config, 'qr.jpg')}
            onBack={_closeDialog}
            onPaymentReceived={() => _closeAnd(() => _confirmDelivery(dialog.id, 'GCash'))}
          />
        );
      case 'confirm-delivery':
        return (
          <DeliveryConfirmDialog
            method={dialog.method}
            onNo={_closeDialog}
            onYes={() => _closeAnd(() => void updateOrder(dialog.id, 'Delivered'))}
          />
        );
    }
  };

  return {
    dialog: _buildDialog(),
    acceptDeclineOrder,
    confirmCancelAction,
    _showPaymentMethodDialog,
    _confirmLogout,
  };
}
