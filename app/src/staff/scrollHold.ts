import { useCallback, useEffect, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How long after the cards come back the list follows their batches towards the held offset. */
const SETTLE_MS = 1000;

/** The offset to scroll back to: the held one, or where the new content ends when that is sooner. */
export function restoredOffset(held: number, contentHeight: number, viewportHeight: number): number {
  return Math.max(0, Math.min(held, contentHeight - viewportHeight));
}

/**
 * The staff list shows a busy indicator in place of its cards while a reload runs, which takes
 * its scroll offset to the top. This holds the offset from before the reload and scrolls back to
 * it once the cards are drawn again, clamped to the new list's length. Cards are drawn in
 * batches, so the return follows the content as it grows until it reaches the held offset or
 * the user scrolls.
 */
export function useScrollHold<T>() {
  const listRef = useRef<FlatList<T>>(null);
  const offset = useRef(0);
  const viewport = useRef(0);
  const target = useRef<number | null>(null);
  const restoring = useRef(false);
  const content = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stop = useCallback(() => {
    target.current = null;
    restoring.current = false;
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const apply = useCallback(() => {
    const held = target.current;
    if (held === null || !restoring.current) return;
    const to = restoredOffset(held, content.current, viewport.current);
    listRef.current?.scrollToOffset({ offset: to, animated: false });
    offset.current = to;
    if (to >= held) stop();
  }, [stop]);

  /** Call as the busy indicator replaces the cards. */
  const hold = useCallback(() => {
    const held = target.current ?? offset.current;
    stop();
    target.current = held;
  }, [stop]);

  /** Call as the cards come back. */
  const release = useCallback(() => {
    if (target.current === null) return;
    restoring.current = true;
    apply();
    // A list shorter than the held offset never reaches it: the return ends once its batches are
    // in, so that later scrolling is the user's alone.
    if (target.current !== null) settle.current = setTimeout(stop, SETTLE_MS);
  }, [apply, stop]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (target.current === null) offset.current = e.nativeEvent.contentOffset.y;
  }, []);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);

  const onContentSizeChange = useCallback(
    (_w: number, height: number) => {
      content.current = height;
      apply();
    },
    [apply],
  );

  /** The user takes over: the offset is theirs again. */
  const onScrollBeginDrag = stop;

  return { listRef, hold, release, listProps: { onScroll, onLayout, onContentSizeChange, onScrollBeginDrag } };
}
