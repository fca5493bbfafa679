import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AppDialog } from './AppDialog';
import { DialogButton } from './DialogButton';

export interface ConfirmRequest {
  title: string;
  icon?: ReactNode;
  body: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  /** a tap outside closes it, as a "no" */
  dismissable: boolean;
  background?: string;
  textColor?: string;
  testID?: string;
}

export interface ConfirmHandle {
  /** resolves true only for the action button; every other way of closing is a "no" */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  dialog: ReactElement | null;
}

/** The two-button confirmation dialog, answered through a promise. */
export function useConfirm(): ConfirmHandle {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setRequest(null);
    resolve?.(yes);
  }, []);

  const confirm = useCallback((next: ConfirmRequest) => {
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setRequest(next);
    });
  }, []);

  const dialog = request ? (
    <AppDialog
      visible
      title={request.title}
      icon={request.icon}
      dismissable={request.dismissable}
      onDismiss={() => answer(false)}
      background={request.background}
      titleColor={request.textColor}
      testID={request.testID}
      actions={
        <>
          <DialogButton label={request.cancelLabel} onPress={() => answer(false)} />
          <DialogButton label={request.confirmLabel} color={request.confirmColor} filled onPress={() => answer(true)} />
        </>
      }
    >
      {typeof request.body === 'string' ? (
        <Text style={{ fontSize: 15, color: request.textColor ?? '#49454F' }}>{request.body}</Text>
      ) : (
        request.body
      )}
    </AppDialog>
  ) : null;

  return { confirm, dialog };
}
