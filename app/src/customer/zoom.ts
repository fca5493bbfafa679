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
