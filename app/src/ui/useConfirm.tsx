import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AppDialog } from './AppDialog';
import { DialogButton } from './DialogButton';

export interface ConfirmSpec {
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
  confirm: (spec: ConfirmSpec) => Promise<boolean>;
  dialog: ReactElement | null;
}

/** The two-button confirmation dialog, answered through a promise. */
export function useConfirm(): ConfirmHandle {
  const [spec, setSpec] = useState<ConfirmSpec | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);

  const answer = useCallback((yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setSpec(null);
    resolve?.(yes);
  }, []);

  const confirm = useCallback((next: ConfirmSpec) => {
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setSpec(next);
    });
  }, []);

  const dialog = spec ? (
    <AppDialog
      visible
      title={spec.title}
      icon={spec.icon}
      dismissable={spec.dismissable}
      onDismiss={() => answer(false)}
      background={spec.background}
      titleColor={spec.textColor}
      testID={spec.testID}
      actions={
        <>
          <DialogButton label={spec.cancelLabel} onPress={() => answer(false)} />
          <DialogButton label={spec.confirmLabel} color={spec.confirmColor} filled onPress={() => answer(true)} />
        </>
      }
    >
      {typeof spec.body === 'string' ? (
        <Text style={{ fontSize: 15, color: spec.textColor ?? '#49454F' }}>{spec.body}</Text>
      ) : (
        spec.body
      )}
    </AppDialog>
  ) : null;

  return { confirm, dialog };
}
