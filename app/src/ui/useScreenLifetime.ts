import { useCallback, useEffect, useRef } from 'react';

export interface ScreenLifetime {
  /** false once the screen has closed: work that waited must then stop without touching state */
  isOpen: () => boolean;
  /** aborted when the screen closes */
  signal: AbortSignal;
}

export function useScreenLifetime(): ScreenLifetime {
  const open = useRef(true);
  const controller = useRef<AbortController>(null as unknown as AbortController);
  if (controller.current === null) controller.current = new AbortController();
  useEffect(() => {
    open.current = true;
    if (controller.current.signal.aborted) controller.current = new AbortController();
    return () => {
      open.current = false;
      controller.current.abort();
    };
  }, []);
  const isOpen = useCallback(() => open.current, []);
  return {
    isOpen,
    get signal() {
      return controller.current.signal;
    },
  };
}
