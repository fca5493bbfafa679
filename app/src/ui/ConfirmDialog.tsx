import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppDialog } from './AppDialog';
import { DialogButton } from './DialogButton';
import { colors, fontSizes } from './theme';

export interface ConfirmRequest {
  title: string;
  icon?: ReactNode;
  /** text, or inline text pieces (a bold word) */
  body: ReactNode;
  /** a block under the body text (a summary of what is confirmed) */
  details?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  /** a tap outside closes it, as a "no" */
  dismissable: boolean;
  background?: string;
  textColor?: string;
  /** the closing button's label colour, for dark dialogs */
  cancelColor?: string;
  testID?: string;
}

/** The two-button confirmation: only the coloured button answers yes; every other way of closing is a no. */
export function ConfirmDialog({ onAnswer, ...request }: ConfirmRequest & { onAnswer: (yes: boolean) => void }) {
  return (
    <AppDialog
      visible
      title={request.title}
      icon={request.icon}
      dismissable={request.dismissable}
      onDismiss={() => onAnswer(false)}
      background={request.background}
      titleColor={request.textColor}
      testID={request.testID}
      actions={
        <>
          <DialogButton label={request.cancelLabel} color={request.cancelColor} onPress={() => onAnswer(false)} />
          <DialogButton
            label={request.confirmLabel}
            color={request.confirmColor}
            filled
            onPress={() => onAnswer(true)}
          />
        </>
      }
    >
      <Text style={[styles.body, request.textColor !== undefined && { color: request.textColor }]}>{request.body}</Text>
      {request.details}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: fontSizes.bodyLarge, color: colors.textVariant, lineHeight: 22 },
});
