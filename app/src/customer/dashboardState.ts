import { useCallback, useRef, useState } from 'react';

import type { JsonValue } from '../server';
import { emptyCart, type Cart } from './products';

/** Everything UserDashboard knows while it is open; released with it. */
export interface DashboardState {
  products: readonly JsonValue[];
  orders: readonly JsonValue[];
  cart: Cart;
  isLoadingProducts: boolean;
  isPlacingOrder: boolean;
  isDarkMode: boolean;
  orderRatings: ReadonlyMap<number, number>;
  ratingPromptedOrderIds: ReadonlySet<number>;
  deliveredNoticeOrderIds: ReadonlySet<number>;
  /** each order's status at the last 30-second check; null until the first */
  checkedOrderStatuses: ReadonlyMap<number, string> | null;
}

export function initialDashboardState(): DashboardState {
  return {
    products: [],
    orders: [],
    cart: emptyCart,
    isLoadingProducts: true,
    isPlacingOrder: false,
    isDarkMode: false,
    orderRatings: new Map(),
    ratingPromptedOrderIds: new Set(),
    deliveredNoticeOrderIds: new Set(),
    checkedOrderStatuses: null,
  };
}

export type StateChange = Partial<DashboardState> | ((s: DashboardState) => Partial<DashboardState>);

export interface DashboardStore {
  /** the state of the last redraw, for drawing */
  state: DashboardState;
  /** the state as it is now, for operations that resume after a wait */
  current: () => DashboardState;
  /** applies a change at once and redraws */
  update: (change: StateChange) => void;
}

export function useDashboardState(): DashboardStore {
  const [state, setState] = useState(initialDashboardState);
  // Operations run one at a time on the UI thread, so the ref is always the latest truth;
  // React state follows it for the redraw.
  const latest = useRef(state);
  const current = useCallback(() => latest.current, []);
  const update = useCallback((change: StateChange) => {
    const patch = typeof change === 'function' ? change(latest.current) : change;
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);
  return { state, current, update };
}
