// The viewer's transform math. These run inside gesture callbacks on the UI thread, hence 'worklet'.

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;

export interface Size {
  width: number;
  height: number;
}

export function clampZoom(factor: number): number {
  'worklet';
  if (!Number.isFinite(factor)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, factor));
}

/** How far the picture may move from the centre along one axis before an edge comes inside the area. */
export function panLimit(factor: number, content: number, viewport: number): number {
  'worklet';
  return Math.max(0, (content * factor - viewport) / 2);
}

export function clampOffset(offset: number, factor: number, content: number, viewport: number): number {
  'worklet';
  if (!Number.isFinite(offset)) return 0;
  const limit = panLimit(factor, content, viewport);
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * The offset that keeps the point under the fingers in place while the factor changes.
 * focal and offset are measured from the area's centre.
 */
export function zoomAbout(focal: number, offset: number, fromFactor: number, toFactor: number): number {
  'worklet';
  return focal - (focal - offset) * (toFactor / fromFactor);
}

/** The picture's drawn size when fitted whole inside the area; the area itself until the picture is known. */
export function fittedSize(area: Size, picture: Size | null): Size {
  if (!picture || picture.width <= 0 || picture.height <= 0) return area;
  const ratio = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

export interface ViewTransform {
  factor: number;
  x: number;
  y: number;
}

export interface ZoomBounds {
  contentWidth: number;
  contentHeight: number;
  areaWidth: number;
  areaHeight: number;
}

/**
 * The transform after zooming to `toFactor` (clamped) about a point measured from the area's
 * centre, with the picture kept inside its pan limits: the keys and the mouse wheel zoom this way.
 */
export function zoomTo(from: ViewTransform, toFactor: number, focalX: number, focalY: number, b: ZoomBounds) {
  const factor = clampZoom(toFactor);
  return {
    factor,
    x: clampOffset(zoomAbout(focalX, from.x, from.factor, factor), factor, b.contentWidth, b.areaWidth),
    y: clampOffset(zoomAbout(focalY, from.y, from.factor, factor), factor, b.contentHeight, b.areaHeight),
  };
}

/** One press of + or − zooms by this factor. */
export const KEY_ZOOM_STEP = 1.25;

/** What a key does to the zoom: a factor to multiply by, 'reset', or nothing. */
export function zoomKey(key: string, ctrlOrMeta: boolean): number | 'reset' | undefined {
  // Ctrl with + − 0 is the browser's own page zoom, which stays the browser's.
  if (ctrlOrMeta) return undefined;
  if (key === '+' || key === '=') return KEY_ZOOM_STEP;
  if (key === '-' || key === '−' || key === '_') return 1 / KEY_ZOOM_STEP;
  if (key === '0') return 'reset';
  return undefined;
}

/** The factor one wheel turn (Ctrl held) multiplies by: up zooms in, down out. */
export function wheelZoomFactor(deltaY: number): number {
  if (!Number.isFinite(deltaY)) return 1;
  return Math.exp(-Math.max(-200, Math.min(200, deltaY)) / 200);
}

/** Two taps this close in time and place are a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A press that moves further than this is a drag, not a tap. */
const TAP_SLOP = 10;

interface Point {
  x: number;
  y: number;
}

/**
 * The browser's pointers on the viewer, followed: one drags the zoomed picture, two pinch about
 * their midpoint, two quick taps reset; the same rules as the phones' gestures. Points are
 * measured from the area's centre; `view` gives the transform and its bounds, `show` takes the next.
 */
export function pointerZoom(
  view: () => { transform: ViewTransform; bounds: ZoomBounds },
  show: (t: ViewTransform) => void,
) {
  const pointers = new Map<number, Point>();
  let pan: { start: ViewTransform; from: Point } | null = null;
  let pinch: { start: ViewTransform; distance: number } | null = null;
  let tap: { at: number; where: Point } | null = null;
  let lastTap: { at: number; where: Point } | null = null;

  const two = () => [...pointers.values()].slice(0, 2) as [Point, Point];
  const startPan = (from: Point) => {
    pan = { start: view().transform, from };
    pinch = null;
  };
  const startPinch = () => {
    const [a, b] = two();
    pinch = { start: view().transform, distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) };
    pan = null;
    tap = null;
  };

  return {
    down(id: number, p: Point, at: number) {
      pointers.set(id, p);
      if (pointers.size === 1) {
        startPan(p);
        tap = { at, where: p };
      } else if (pointers.size === 2) startPinch();
    },
    move(id: number, p: Point) {
      if (!pointers.has(id)) return;
      pointers.set(id, p);
      const { transform, bounds: b } = view();
      if (tap && Math.hypot(p.x - tap.where.x, p.y - tap.where.y) > TAP_SLOP) tap = null;
      if (pinch && pointers.size >= 2) {
        const [a, c] = two();
        const start = pinch.start;
        const factor = clampZoom((start.factor * Math.hypot(a.x - c.x, a.y - c.y)) / pinch.distance);
        const focalX = (a.x + c.x) / 2;
        const focalY = (a.y + c.y) / 2;
        show({
          factor,
          x: clampOffset(zoomAbout(focalX, start.x, start.factor, factor), factor, b.contentWidth, b.areaWidth),
          y: clampOffset(zoomAbout(focalY, start.y, start.factor, factor), factor, b.contentHeight, b.areaHeight),
        });
      } else if (pan) {
        show({
          factor: transform.factor,
          x: clampOffset(pan.start.x + p.x - pan.from.x, transform.factor, b.contentWidth, b.areaWidth),
          y: clampOffset(pan.start.y + p.y - pan.from.y, transform.factor, b.contentHeight, b.areaHeight),
        });
      }
    },
    up(id: number, at: number) {
      if (!pointers.delete(id)) return;
      if (pointers.size === 1) startPan([...pointers.values()][0]!);
      if (pointers.size > 0) return;
      pan = null;
      pinch = null;
      const ended = tap;
      tap = null;
      if (!ended || at - ended.at > DOUBLE_TAP_MS) return;
      const before = lastTap;
      if (
        before &&
        at - before.at <= DOUBLE_TAP_MS * 2 &&
        Math.hypot(ended.where.x - before.where.x, ended.where.y - before.where.y) <= DOUBLE_TAP_SLOP
      ) {
        lastTap = null;
        show({ factor: 1, x: 0, y: 0 });
      } else lastTap = { at, where: ended.where };
    },
    /** A pointer the browser took away (a scroll, a system gesture): no tap, no more moving. */
    cancel(id: number) {
      if (!pointers.delete(id)) return;
      tap = null;
      lastTap = null;
      if (pointers.size === 1) startPan([...pointers.values()][0]!);
      else if (pointers.size === 0) pan = pinch = null;
    },
  };
}
