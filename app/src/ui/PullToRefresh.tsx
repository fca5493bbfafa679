import { cloneElement, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import { PullTracker, WHEEL_PAUSE_MS } from './pullGesture';
import { colors } from './theme';

interface PullToRefreshProps {
  /** the spinner shows while this is true */
  refreshing: boolean;
  onRefresh: () => void;
  color?: string;
  /** one ScrollView, FlatList or other list that takes a refreshControl */
  children: ReactElement<{ refreshControl?: ReactElement }>;
}

/**
 * The pull-down refresh of a list. On phones it is the platform's own RefreshControl (a list that
 * already has one keeps it). On the web, where react-native-web's RefreshControl does nothing,
 * it is a touch drag or a mouse drag down at the top of the list, or a wheel turn upward there,
 * with a spinner of its own.
 */
export function PullToRefresh({ refreshing, onRefresh, color = colors.primary, children }: PullToRefreshProps) {
  if (Platform.OS === 'web') {
    return (
      <WebPullToRefresh refreshing={refreshing} onRefresh={onRefresh} color={color}>
        {children}
      </WebPullToRefresh>
    );
  }
  if (children.props.refreshControl) return children;
  return cloneElement(children, {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />,
  });
}

/** Whether the list under this element is scrolled to its top (a list too short to scroll is). */
function isAtTop(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root.parentElement; el = el.parentElement) {
    if (el.scrollHeight > el.clientHeight + 1) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return el.scrollTop <= 0;
    }
  }
  return true;
}

function wheelPixels(e: WheelEvent, root: HTMLElement): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * root.clientHeight;
  return e.deltaY;
}

function WebPullToRefresh({ refreshing, onRefresh, color, children }: Required<PullToRefreshProps>) {
  const rootRef = useRef<View>(null);
  const [progress, setProgress] = useState(0);
  // The listeners are added once; they read the latest props through these.
  const isRefreshing = useEffectEvent(() => refreshing);
  const startRefresh = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const root = rootRef.current as unknown as HTMLElement | null;
    if (!root || typeof root.addEventListener !== 'function') return;
    const tracker = new PullTracker();
    let wheelIdle: ReturnType<typeof setTimeout> | undefined;
    let swallowClick = false;

    const refresh = () => {
      setProgress(0);
      if (!isRefreshing()) startRefresh();
    };
    const begin = (y: number, target: EventTarget | null) => {
      if (isRefreshing() || !isAtTop(target, root)) tracker.cancel();
      else tracker.start(y);
    };
    const follow = (y: number, e: Event) => {
      if (!tracker.isDragging) return;
      const p = tracker.move(y);
      setProgress(p);
      if (tracker.distance <= 4) return;
      // A pull, not a scroll or a text selection; also keeps the browser's own pull-to-reload away.
      if (e.cancelable) e.preventDefault();
      if (root.style.userSelect !== 'none') {
        root.style.userSelect = 'none';
        document.getSelection()?.removeAllRanges();
      }
    };
    const finish = () => {
      if (!tracker.isDragging) return;
      swallowClick = tracker.distance > 4;
      root.style.userSelect = '';
      if (tracker.end()) refresh();
      else setProgress(0);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY, e.target);
      else tracker.cancel();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) follow(e.touches[0]!.clientY, e);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => follow(e.clientY, e);
    const onClick = (e: MouseEvent) => {
      // The release at the end of a mouse pull is not a tap on whatever lies under it.
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onWheel = (e: WheelEvent) => {
      if (isRefreshing()) return;
      const deltaY = wheelPixels(e, root);
      // A wheel turned down never pulls, wherever the list is: its scroll position (a style and
      // layout read on each notch while the list scrolls) only matters to one turned up.
      const step = tracker.wheel(deltaY, deltaY <= 0 && isAtTop(e.target, root), e.timeStamp);
      if (step.refresh) refresh();
      else setProgress(step.progress);
      clearTimeout(wheelIdle);
      if (step.progress > 0 && !step.refresh) wheelIdle = setTimeout(() => setProgress(0), WHEEL_PAUSE_MS);
    };
    const onMouseDownAnywhere = () => {
      swallowClick = false;
    };

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', finish);
    root.addEventListener('touchcancel', finish);
    root.addEventListener('mousedown', onMouseDown);
    root.addEventListener('click', onClick, true);
    root.addEventListener('wheel', onWheel, { passive: true });
    window.addEventListener('mousedown', onMouseDownAnywhere, true);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', finish);
    return () => {
      clearTimeout(wheelIdle);
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', finish);
      root.removeEventListener('touchcancel', finish);
      root.removeEventListener('mousedown', onMouseDown);
      root.removeEventListener('click', onClick, true);
      root.removeEventListener('wheel', onWheel);
      window.removeEventListener('mousedown', onMouseDownAnywhere, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', finish);
    };
  }, []);

  const shown = refreshing ? 1 : progress;
  return (
    <View ref={rootRef} style={styles.root}>
      {children}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { opacity: refreshing ? 1 : 0.4 + 0.6 * progress, top: -36 + 52 * shown }]}
          testID={refreshing ? 'pull-refreshing' : 'pull-progress'}
        >
          <ActivityIndicator
            color={color}
            animating={refreshing || progress >= 1}
            hidesWhenStopped={false}
            accessibilityLabel="Refreshing"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
