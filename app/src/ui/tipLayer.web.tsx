import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

// On the web the tip goes to the page's body, so no scrolling list or bar clips or covers it.
export function TipLayer({ children }: { children: ReactNode }) {
  return typeof document === 'undefined' ? null : createPortal(children, document.body);
}

/** The tip is placed in window coordinates. */
export const TIP_IN_WINDOW = true;
