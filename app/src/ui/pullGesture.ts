/** How far a finger or the mouse must drag down at the top of a list to refresh it, in pixels. */
export const PULL_DISTANCE = 80;
/** How much upward wheel turn at the top refreshes: about one notch of a mouse wheel. */
export const WHEEL_DISTANCE = 80;
/**
 * Wheel events closer together than this belong to one turn. A turn that scrolled the list up to
 * its top does not also refresh it; the next turn, after a pause, does.
 */
export const WHEEL_PAUSE_MS = 300;

export interface WheelStep {
  /** how far the pull has come, 0 to 1 */
  progress: number;
  refresh: boolean;
}

/**
 * The pull-down of a list as plain arithmetic, apart from any events: a drag that starts at the
 * top (finger or mouse), and upward wheel turns at the top.
 */
export class PullTracker {
  private startY: number | null = null;
  private dragged = 0;
  private wheelTotal = 0;
  private lastWheelAt = -Infinity;
  private wheelBlocked = false;

  /** A press at the top of the list: a pull may start here. */
  start(y: number): void {
    this.startY = y;
    this.dragged = 0;
  }

  get isDragging(): boolean {
    return this.startY !== null;
  }

  /** The pointer moved; returns the progress, 0 to 1. Moving up above the start ends the pull. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const dy = y - this.startY;
    if (dy < 0) {
      this.cancel();
      return 0;
    }
    this.dragged = dy;
    return Math.min(1, dy / PULL_DISTANCE);
  }

  /** How far the pointer has come down since the press, in pixels. */
  get distance(): number {
    return this.dragged;
  }

  /** The pointer let go: true when the pull went far enough to refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.dragged >= PULL_DISTANCE;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.startY = null;
    this.dragged = 0;
  }

  /** One wheel event; deltaY in pixels, negative upward. */
  wheel(deltaY: number, atTop: boolean, now: number): WheelStep {
    const sameTurn = now - this.lastWheelAt < WHEEL_PAUSE_MS;
    this.lastWheelAt = now;
    if (!sameTurn) {
      this.wheelBlocked = false;
      this.wheelTotal = 0;
    }
    if (!atTop || deltaY > 0) {
      // Scrolling the list itself, or down: this turn does not pull.
      this.wheelBlocked = true;
      this.wheelTotal = 0;
      return { progress: 0, refresh: false };
    }
    if (this.wheelBlocked) return { progress: 0, refresh: false };
    this.wheelTotal += -deltaY;
    if (this.wheelTotal >= WHEEL_DISTANCE) {
      // One refresh per turn, however long the wheel keeps spinning.
      this.wheelBlocked = true;
      this.wheelTotal = 0;
      return { progress: 1, refresh: true };
    }
    return { progress: this.wheelTotal / WHEEL_DISTANCE, refresh: false };
  }
}
