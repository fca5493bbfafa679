import type { Notice, NoticeState } from './notices';

export type { Notice, NoticeState } from './notices';

// System notices while the page is in the background. They go through a service worker: Android
// Chrome refuses `new Notification()` in a page. The worker (public/notify-sw.js) is at the web
// root, so its scope is the whole app, and it is registered only once the user allowed notices.
const WORKER = '/notify-sw.js';
const ICON = '/icon-192.png';

let worker: Promise<ServiceWorkerRegistration | null> | null = null;

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof Notification === 'function' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    window.isSecureContext
  );
}

export function noticeState(): NoticeState {
  if (!supported()) return 'unavailable';
  switch (Notification.permission) {
    case 'granted':
      return 'on';
    case 'denied':
      return 'blocked';
    default:
      return 'off';
  }
}

/** The worker, ready to show notices; null when it could not be registered (tried again next time). */
function registered(): Promise<ServiceWorkerRegistration | null> {
  worker ??= navigator.serviceWorker.register(WORKER).then(
    () => navigator.serviceWorker.ready,
    () => {
      worker = null;
      return null;
    },
  );
  return worker;
}

/**
 * Asks for permission: only from the user's own action, as browsers require, and never again
 * once refused. Gives the state after the answer.
 */
export async function turnOnNotices(): Promise<NoticeState> {
  if (noticeState() !== 'off') return noticeState();
  try {
    await Notification.requestPermission();
  } catch {
    // A browser that refuses to ask leaves the permission as it was.
  }
  const state = noticeState();
  if (state === 'on') void registered();
  return state;
}

/** On opening a dashboard: where notices are already allowed, the worker is made ready. */
export function readyNotices(): void {
  if (noticeState() === 'on') void registered();
}

/** Shows a system notice, only while the page is alive but out of sight, and only when allowed. */
export function noticeWhileHidden(notice: Notice): void {
  if (noticeState() !== 'on' || document.visibilityState !== 'hidden') return;
  registered()
    .then((registration) =>
      registration?.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: ICON }),
    )
    .catch(() => undefined);
}
