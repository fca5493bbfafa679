// On phones the app's JavaScript stops soon after it leaves the screen, so there is nothing to
// tell a user away from it without a push service: no notices, and no control for them.

/** off: not asked yet; on: allowed; blocked: refused, and never asked again. */
export type NoticeState = 'unavailable' | 'off' | 'on' | 'blocked';

export interface Notice {
  title: string;
  body?: string;
  /** a notice with the tag of one still showing takes its place */
  tag: string;
}

export function noticeState(): NoticeState {
  return 'unavailable';
}

export async function turnOnNotices(): Promise<NoticeState> {
  return 'unavailable';
}

export function readyNotices(): void {}

export function noticeWhileHidden(_notice: Notice): void {}
