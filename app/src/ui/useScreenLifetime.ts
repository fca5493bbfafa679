import { useEffect, useRef } from 'react';

export interface ScreenLifetime {
  /** false once the screen has closed: work that waited must then stop without touching state */
  isOpen: () => boolean;
  /** aborted when the screen closes */
  readonly signal: AbortSignal;
}

/** The same object for the whole life of the screen, so it can sit in hook dependencies. */
export function useScreenLifetime(): ScreenLifetime {
  const ref = useRef<{ open: boolean; controller: AbortController; lifetime: ScreenLifetime } | null>(null);
  if (ref.current === null) {
    const state = {
      open: true,
      controller: new AbortController(),
      lifetime: {
        isOpen: () => state.open,
        get signal() {
          return state.controller.signal;
        },
      },
    };
    ref.current = state;
  }
  useEffect(() => {
    const state = ref.current!;
    state.open = true;
    if (state.controller.signal.aborted) state.controller = new AbortController();
    return () => {
      state.open = false;
      state.controller.abort();
    };
  }, []);
  return ref.current.lifetime;
}
