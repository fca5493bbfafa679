import { useEffectEvent, useLayoutEffect } from 'react';
import { Platform } from 'react-native';

/**
 * The browser's back button (or a phone browser's back gesture) does what system back does in
 * the app: it closes the topmost sheet, dialog or picture viewer instead of leaving the page.
 *
 * While any such layer is open, one extra history entry of our own sits on top of the page's.
 * Back takes that entry away and is handed to the topmost layer; if layers are still open
 * afterwards, the entry comes back. When the last layer closes by itself, the entry is taken away,
 * after the current work, so a dialog that closes as the next one opens keeps the one entry. A
 * layer's entry is there before the layer is drawn, so no back press can come too early for it.
 */
interface Layer {
  onBack: () => void;
}

const GUARD = { neroviaLayer: true };
const layers: Layer[] = [];
let guardShown = false;
let ownPopsExpected = 0;
let reconcileQueued = false;
let listening = false;
let screenPop: ((state: unknown) => void) | null = null;
const settledWaiters: Array<() => void> = [];

const inBrowser = () => Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;

function showGuard() {
  window.history.pushState(GUARD, '');
  guardShown = true;
}

function reconcile() {
  reconcileQueued = false;
  if (layers.length > 0 && !guardShown) {
    showGuard();
  } else if (layers.length === 0 && guardShown) {
    guardShown = false;
    ownPopsExpected++;
    window.history.back();
  }
  flushWaiters();
}

/** No entry of a layer is on its way in or out. */
function settled() {
  return !reconcileQueued && ownPopsExpected === 0 && !(guardShown && layers.length === 0);
}

function flushWaiters() {
  while (settled() && settledWaiters.length > 0) settledWaiters.shift()!();
}

function listen() {
  if (listening) return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

function queueReconcile() {
  if (reconcileQueued) return;
  reconcileQueued = true;
  setTimeout(reconcile, 0);
}

function onPopState(event: PopStateEvent) {
  if (ownPopsExpected > 0) {
    ownPopsExpected--;
    flushWaiters();
    return;
  }
  if ((event.state as typeof GUARD | null)?.neroviaLayer) {
    // Forward onto our entry again.
    guardShown = true;
    queueReconcile();
    return;
  }
  if (!guardShown) {
    screenPop?.(event.state);
    return;
  }
  guardShown = false;
  layers[layers.length - 1]?.onBack();
  queueReconcile();
}

/**
 * While active, browser back runs onBack (which may leave the layer open) instead of leaving the
 * page. Called from a plain function component: in React 19.2.3 an effect event of a forwardRef or
 * memo component keeps the callback of its first render.
 */
export function useBrowserBack(active: boolean, onBack: () => void) {
  const back = useEffectEvent(onBack);
  useLayoutEffect(() => {
    if (!active || !inBrowser()) return;
    listen();
    const layer: Layer = { onBack: () => back() };
    layers.push(layer);
    if (!guardShown) showGuard();
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      queueReconcile();
    };
  }, [active]);
}

/**
 * The screens' own history (main/screenHistory.ts): told of every move through the history that
 * no layer took, with the state of the entry moved to.
 */
export function onScreenPop(handler: ((state: unknown) => void) | null): void {
  screenPop = handler;
  if (handler && inBrowser()) listen();
}

/** Runs `then` once the layers' entries are in place: at once, or after their pending moves. */
export function whenLayersSettled(then: () => void): void {
  settledWaiters.push(then);
  flushWaiters();
}

/** Goes back one entry without telling anyone: a move of the screens' own. */
export function backQuietly(): void {
  ownPopsExpected++;
  window.history.back();
}
