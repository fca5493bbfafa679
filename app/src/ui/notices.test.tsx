// The browser's side of the background notices, against a stand-in for the browser's
// Notification and service worker objects (the jest projects are the phones'), and their control.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { NoticeState } from './notices';
import type * as WebNotices from './notices.web';
import { NotifyControl } from './NotifyControl';
import { colors } from './theme';

type Permission = 'default' | 'granted' | 'denied';

function browser(permission: Permission, answer: Permission = permission) {
  const shown: Array<[string, NotificationOptions | undefined]> = [];
  const registration = {
    showNotification: jest.fn(
      async (title: string, options?: NotificationOptions) => void shown.push([title, options]),
    ),
  };
  const fake = {
    shown,
    visibility: 'visible' as DocumentVisibilityState,
    requestPermission: jest.fn(async () => {
      // The reply is stored as well as returned, so Notification.permission reports it from then
      // on, as in a browser.
      fake.permission = answer;
      return answer;
    }),
    register: jest.fn(async (_url: string) => registration),
    permission,
  };
  const Notification = function Notification() {} as unknown as { permission: Permission };
  // A getter, so that each read sees the current permission rather than the one at the start.
  Object.defineProperty(Notification, 'permission', { get: () => fake.permission });
  Object.assign(Notification, { requestPermission: fake.requestPermission });
  const globals = {
    window: { isSecureContext: true },
    Notification,
    navigator: { serviceWorker: { register: fake.register, ready: Promise.resolve(registration) } },
    document: {
      // Read live too, so a test can hide the page after the module has loaded.
      get visibilityState() {
        return fake.visibility;
      },
    },
  };
  for (const [name, value] of Object.entries(globals)) {
    // Configurable, because a test later replaces window and deletes Notification, and the
    // clean-up has to redefine them all.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  let notices!: typeof WebNotices;
  // Gives every call its own copy of the module, so a registration or other state kept by one test
  // cannot reach the next.
  jest.isolateModules(() => {
    notices = require('./notices.web');
  });
  return { fake, notices };
}

/**
 * Taken before any test runs. Whole descriptors are kept, not values, so that getters survive and
 * a global that was absent can be told apart and deleted again.
 */
const saved = ['window', 'Notification', 'navigator', 'document'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);
afterEach(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

/**
 * Lets pending promise callbacks run without timers, since noticeWhileHidden is not awaited. Five
 * turns cover the chain from registration to showNotification; a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const delivered = { title: '✅ Order #12 was delivered', tag: 'order-12' };

describe('notices while the page is hidden', () => {
  test('are not asked for at the start, nor shown, before the user allows them', async () => {
    const { fake, notices } = browser('default');
    expect(notices.noticeState()).toBe('off');
    notices.readyNotices();
    fake.visibility = 'hidden';
    notices.noticeWhileHidden(delivered);
    await flush();
    // Browsers may refuse a permission request that no user action started, so opening the app
    // must not ask by itself.
    expect(fake.requestPermission).not.toHaveBeenCalled();
    expect(fake.register).not.toHaveBeenCalled();
    expect(fake.shown).toEqual([]);
  });

  test('"Notify me" asks once; allowed, the worker at the web root is registered and notices show', async () => {
    const { fake, notices } = browser('default', 'granted');
    expect(await notices.turnOnNotices()).toBe('on');
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
    expect(fake.register).toHaveBeenCalledWith('/notify-sw.js');
    // The second call finds the permission already granted and must answer without asking again.
    expect(await notices.turnOnNotices()).toBe('on');
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
    fake.visibility = 'hidden';
    notices.noticeWhileHidden({ title: 'New order #6', body: 'Jose Rizal', tag: 'order-6' });
    await flush();
    expect(fake.shown).toEqual([['New order #6', { body: 'Jose Rizal', tag: 'order-6', icon: '/icon-192.png' }]]);
    // Turning on twice and showing a notice all share the one registration.
    expect(fake.register).toHaveBeenCalledTimes(1);
  });

  test('refused, they are never asked for again and never shown', async () => {
    const { fake, notices } = browser('default', 'denied');
    expect(await notices.turnOnNotices()).toBe('blocked');
    // After a refusal the state stays blocked; the count below shows that the second call never
    // reached the browser.
    expect(await notices.turnOnNotices()).toBe('blocked');
    expect(fake.requestPermission).toHaveBeenCalledTimes(1);
    fake.visibility = 'hidden';
    notices.noticeWhileHidden(delivered);
    await flush();
    expect(fake.register).not.toHaveBeenCalled();
    expect(fake.shown).toEqual([]);
  });

  test('allowed before: the worker is readied on opening; a notice shows only while the page is hidden', async () => {
    const { fake, notices } = browser('granted');
    notices.readyNotices();
    // Checked without a flush: readyNotices must call register before it returns.
    expect(fake.register).toHaveBeenCalledTimes(1);
    notices.noticeWhileHidden(delivered);
    await flush();
    // The page is still visible, so this notice is dropped, not kept for later: only the second
    // one appears in the list below.
    expect(fake.shown).toEqual([]);
    fake.visibility = 'hidden';
    notices.noticeWhileHidden(delivered);
    await flush();
    expect(fake.shown.map(([title]) => title)).toEqual(['✅ Order #12 was delivered']);
  });

  test('a worker that could not be registered is tried again with the next notice', async () => {
    const { fake, notices } = browser('granted');
    fake.register.mockRejectedValueOnce(new Error('blocked by policy'));
    notices.readyNotices();
    // Lets the failure arrive before the next notice, which must then start a second registration
    // instead of reusing the failed one.
    await flush();
    fake.visibility = 'hidden';
    notices.noticeWhileHidden(delivered);
    await flush();
    expect(fake.register).toHaveBeenCalledTimes(2);
    expect(fake.shown).toHaveLength(1);
  });

  test('a browser without them, or a page not served securely, offers none', () => {
    const plain = browser('granted');
    // Replaced after the module has loaded, so noticeState has to look at window when it is
    // called.
    Object.defineProperty(globalThis, 'window', { value: { isSecureContext: false }, configurable: true });
    expect(plain.notices.noticeState()).toBe('unavailable');
    // This second call also puts the secure window back, so the missing Notification alone decides
    // the next result.
    const none = browser('default');
    delete (globalThis as Record<string, unknown>).Notification;
    expect(none.notices.noticeState()).toBe('unavailable');
  });
});

describe('the "Notify me" control', () => {
  // Only the off state can be acted on: pressing the control when notices are on or blocked must
  // not call onTurnOn.
  test.each<[NoticeState, string, boolean]>([
    ['off', 'Notify me', true],
    ['on', 'Notifications on', false],
    ['blocked', 'Notifications blocked', false],
  ])('%s: says "%s"; acts: %s', (state, label, acts) => {
    const onTurnOn = jest.fn();
    render(<NotifyControl state={state} onTurnOn={onTurnOn} color={colors.primary} withLabel />);
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    expect(onTurnOn).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  test('is not there where the platform has no such notices', () => {
    render(<NotifyControl state="unavailable" onTurnOn={jest.fn()} color={colors.primary} />);
    expect(screen.queryByTestId('notify-control')).toBeNull();
  });
});
