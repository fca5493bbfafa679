import { useEffectEvent, useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * Keyboard handling of the layers over a screen in the browser (sheets, dialogs, the picture
 * viewer): while a layer is open it holds the focus, Tab and Shift+Tab go round its own controls,
 * Escape does what back does, and on closing the focus goes back to where it was before. Only the
 * topmost layer listens, so a dialog over a sheet keeps the keys to itself.
 */
interface FocusLayer {
  element: () => HTMLElement | null;
  onEscape: () => void;
  /** keys the layer handles itself (the viewer's zoom keys) */
  onKey?: (event: KeyboardEvent) => boolean;
}

const stack: FocusLayer[] = [];
let listening = false;

const inBrowser = () => Platform.OS === 'web' && typeof document !== 'undefined';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The tab stops inside an element, in document order, leaving out hidden and disabled ones. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.closest('[aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent) {
  const top = stack[stack.length - 1];
  const root = top?.element();
  if (!top || !root) return;
  if (top.onKey?.(event)) {
    event.preventDefault();
    return;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(root);
  event.preventDefault();
  if (stops.length === 0) {
    root.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next =
    at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? stops.length - 1 : 1)) % stops.length;
  stops[next]!.focus();
}

/**
 * While active, the element behind `ref` holds the keyboard: it takes the focus when it opens
 * (the element itself, so a screen reader reads its name first), keeps Tab inside, runs onEscape
 * on Escape, and gives the focus back on closing. Called from a plain function component: in React
 * 19.2.3 an effect event of a forwardRef or memo component keeps the callback of its first render.
 */
export function useLayerFocus(
  active: boolean,
  ref: RefObject<unknown>,
  onEscape: () => void,
  onKey?: (event: KeyboardEvent) => boolean,
) {
  const escape = useEffectEvent(onEscape);
  const key = useEffectEvent((event: KeyboardEvent) => onKey?.(event) ?? false);
  useLayoutEffect(() => {
    if (!active || !inBrowser()) return;
    if (!listening) {
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    const before = document.activeElement as HTMLElement | null;
    const element = () => (ref.current instanceof HTMLElement ? ref.current : null);
    const layer: FocusLayer = {
      element,
      onEscape: () => escape(),
      onKey: (event) => key(event),
    };
    stack.push(layer);
    const root = element();
    if (root) {
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      root.focus({ preventScroll: true });
    }
    return () => {
      stack.splice(stack.indexOf(layer), 1);
      // Back to where the focus was, if that control is still there; else to the layer below.
      if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
      else stack[stack.length - 1]?.element()?.focus({ preventScroll: true });
    };
  }, [active, ref]);
}
