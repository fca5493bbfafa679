import type { ReactNode } from 'react';

// On phones the tip is drawn beside its anchor, above its siblings.
export function TipLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The tip is placed relative to its anchor. */
export const TIP_IN_WINDOW = false;
