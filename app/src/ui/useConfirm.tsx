import { useCallback, useRef, useState, type ReactElement } from 'react';

import { ConfirmDialog, type ConfirmRequest } from './ConfirmDialog';

export type { ConfirmRequest } from './ConfirmDialog';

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

  return { confirm, dialog: request ? <ConfirmDialog {...request} onAnswer={answer} /> : null };
}
