/*
 * Draws the staff desk's dialogs: the logout question, the cancellation question and the steps
 * that lead to a delivery. The dialogs keep no record of the order; they take an amount, a picture
 * address or a payment method as props and report the answer through callbacks, so whoever renders
 * them decides what opens next and what is sent. A delivery goes from the choice of method, by way
 * of the QR code for GCash, to a yes-or-no question that names the method. Only the QR picture
 * holds state of its own, the progress of its download.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  AppDialog,
  colors,
  ConfirmDialog,
  DialogButton,
  fontSizes,
  money,
  palette,
  spacing,
  type ConfirmRequest,
} from '../ui';
import { MaterialIcon, type MaterialIconName } from '../ui/icons';

/**
 * The delivery question prints this value as it stands, so changing a string here changes what the
 * staff member reads.
 */
export type PaymentMethod = 'Cash' | 'GCash';

/** The one dialog the staff desk may show at a time. */
export type StaffDialog =
  | { kind: 'none' }
  | { kind: 'logout' }
  | { kind: 'cancel'; id: number }
  | { kind: 'payment'; id: number; amount: number }
  | { kind: 'qr'; id: number; amount: number }
  | { kind: 'confirm-delivery'; id: number; method: PaymentMethod };

const GCASH_BLUE = palette.blue.vivid;

/**
 * A plain function that returns an element. The default size of 26 is what the dialogs' title
 * icons use; calls inside buttons, the info box and the failed picture pass their own size, from
 * 18 to 64.
 */
const icon = (name: MaterialIconName, color: string, size = 26) => (
  <MaterialIcon name={name} size={size} color={color} />
);

/**
 * Both callbacks are required, because a tap outside the dialog also has to end in one of them,
 * the no.
 */
interface YesNo {
  onNo: () => void;
  onYes: () => void;
}

/** A yes-or-no question about the desk or one order; a tap outside is a no. */
function YesNoDialog({ onNo, onYes, ...look }: YesNo & Omit<ConfirmRequest, 'dismissable'>) {
  // The type leaves `dismissable` out of what a caller may pass, so the spread after it is not
  // expected to switch it off. The single true-or-false answer is split here into the two
  // callbacks.
  return <ConfirmDialog dismissable {...look} onAnswer={(yes) => (yes ? onYes() : onNo())} />;
}

export function LogoutDialog({ onCancel, onLogout }: { onCancel: () => void; onLogout: () => void }) {
  return (
    <YesNoDialog
      icon={icon('logout', colors.red)}
      title="Confirm Logout"
      body="Are you sure you want to log out?"
      cancelLabel="Cancel"
      confirmLabel="Logout"
      confirmColor={colors.red}
      testID="logout-dialog"
      onNo={onCancel}
      onYes={onLogout}
    />
  );
}

/**
 * Only the answer is reported, not the order it concerns: the caller has to remember the id while
 * the question is open. "No" keeps the order, as "Cancel" could be read either way in this
 * question.
 */
export function CancelOrderDialog({ onNo, onYes }: YesNo) {
  return (
    <YesNoDialog
      icon={icon('cancel', colors.red)}
      title="Confirm Cancellation"
      body="Are you sure you want to cancel this order?"
      cancelLabel="No"
      confirmLabel="Yes, Cancel"
      confirmColor={colors.red}
      testID="cancel-dialog"
      onNo={onNo}
      onYes={onYes}
    />
  );
}

/**
 * A tap outside leaves this dialog open, unlike the yes-or-no questions, so the staff member has
 * to choose or press "Cancel". Choosing a method only reports the choice; the delivery is still to
 * be confirmed in a later dialog.
 */
export function PaymentMethodDialog({
  amount,
  onCash,
  onGCash,
  onCancel,
}: {
  /**
   * Zero is a valid amount: an order without items arrives here as 0 and reads "Total: ₱0.00".
   */
  amount: number;
  onCash: () => void;
  onGCash: () => void;
  onCancel: () => void;
}) {
  return (
    <AppDialog
      visible
      dismissable={false}
      onDismiss={onCancel}
      icon={icon('payment', colors.blue)}
      title="Select Payment Method"
      testID="payment-dialog"
      actions={<DialogButton label="Cancel" onPress={onCancel} />}
    >
      <Text style={styles.total}>{`Total: ${money(amount)}`}</Text>
      <View style={styles.methods}>
        <DialogButton
          label="Cash"
          color={colors.green}
          filled
          fullWidth
          bold
          icon={icon('payments', colors.white, 22)}
          onPress={onCash}
        />
        <DialogButton
          label="GCash (QR Code)"
          color={GCASH_BLUE}
          filled
          fullWidth
          bold
          icon={icon('qr-code', colors.white, 22)}
          onPress={onGCash}
        />
      </View>
    </AppDialog>
  );
}

/** The station's QR code, downloaded each time it shows and never stored on the device. */
export function QrPicture({ uri }: { uri: string }) {
  // Starts as 'loading' and is moved on by the picture's own load and error events. A failure
  // lasts as long as the component stays mounted, since the picture that could report anything
  // else is gone; a new try comes with a new mount.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Returning here takes the picture out of the tree and puts a grey square in its place. Both use
  // `qrBox`, so the dialog keeps its size when the download fails.
  if (state === 'failed') {
    return (
      <View style={[styles.qrBox, styles.qrFailed]}>
        {icon('qr-code', colors.grey, 64)}
        <Text style={styles.qrFailedText}>QR Code unavailable</Text>
      </View>
    );
  }
  // The picture has to be mounted while it is still loading, because its events are what end that
  // state. The busy indicator is therefore laid over it and does not replace it.
  return (
    <View style={styles.qrBox}>
      <Image
        source={{ uri }}
        cachePolicy="none"
        contentFit="cover"
        style={styles.qrImage}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        accessibilityLabel="GCash QR code"
        testID="qr-picture"
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.qrCentre]}>
          <ActivityIndicator color={GCASH_BLUE} accessibilityLabel="Loading the QR code" testID="qr-loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tap on "Payment Received" is what moves the delivery on, and the button works whatever
 * became of the picture, so a failed download does not block an order already paid. A tap outside
 * does not close the dialog; "Back" does.
 */
export function GCashQRDialog({
  amount,
  qrUri,
  onBack,
  onPaymentReceived,
}: {
  amount: number;
  qrUri: string;
  onBack: () => void;
  onPaymentReceived: () => void;
}) {
  return (
    <AppDialog
      visible
      dismissable={false}
      onDismiss={onBack}
      icon={icon('qr-code', GCASH_BLUE)}
      title="GCash QR Code"
      testID="qr-dialog"
      actions={
        <>
          <DialogButton label="Back" onPress={onBack} />
          <DialogButton
            label="Payment Received"
            color={GCASH_BLUE}
            filled
            bold
            icon={icon('check-circle', colors.white, 18)}
            onPress={onPaymentReceived}
          />
        </>
      }
    >
      <Text style={styles.amount}>{`Amount to Pay: ${money(amount)}`}</Text>
      <Text style={styles.scanHint}>Ask customer to scan the QR code below:</Text>
      <QrPicture uri={qrUri} />
      <View style={styles.info}>
        {icon('info', colors.blue, 20)}
        <Text style={styles.infoText}>
          {"Once the customer has paid via GCash, tap 'Payment Received' to complete the delivery."}
        </Text>
      </View>
    </AppDialog>
  );
}

/**
 * The body is built from pieces so that the method alone can be bold; it still reads as one text,
 * "Payment Method: Cash", a blank line, then the question. The strings stand in braces because JSX
 * would trim the space and the line breaks at their edges.
 */
export function DeliveryConfirmDialog({ method, onNo, onYes }: { method: PaymentMethod } & YesNo) {
  return (
    <YesNoDialog
      icon={icon('check-circle', colors.green)}
      title="Confirm Delivery"
      body={
        <>
          {'Payment Method: '}
          <Text style={styles.bold}>{method}</Text>
          {'\n\nMark this order as Delivered?'}
        </>
      }
      cancelLabel="No"
      confirmLabel="Yes, Delivered"
      confirmColor={colors.green}
      testID="delivery-dialog"
      onNo={onNo}
      onYes={onYes}
    />
  );
}

/**
 * The QR square takes its height from its width: with 160 available it is 160 by 160, with 320 it
 * stops at 200 by 200. `qrFailed` is applied on top of `qrBox` and adds only colour and centring.
 * The rounded corners need `overflow: 'hidden'` to clip the picture.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  total: {
    fontSize: fontSizes.headlineLarge,
    fontWeight: '700',
    color: colors.green,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  methods: { gap: spacing.md },
  amount: { fontSize: fontSizes.subtitle, fontWeight: '700', color: colors.green, textAlign: 'center' },
  scanHint: {
    fontSize: fontSizes.body,
    color: colors.greyText,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.mdPlus,
  },
  // As wide as the dialog allows, up to 200: a zoomed page still shows the whole code.
  qrBox: {
    width: '100%',
    maxWidth: 200,
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    alignSelf: 'center',
  },
  qrImage: { width: '100%', height: '100%' },
  qrCentre: { alignItems: 'center', justifyContent: 'center' },
  qrFailed: { backgroundColor: palette.grey[200], alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  qrFailedText: { fontSize: fontSizes.body, color: colors.greyText },
  info: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    backgroundColor: palette.blue.paler,
    borderRadius: 10,
    padding: spacing.md,
    marginTop: spacing.lg,
  },
  infoText: { flex: 1, fontSize: fontSizes.small, color: colors.blue },
});
