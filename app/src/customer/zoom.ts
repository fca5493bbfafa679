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
