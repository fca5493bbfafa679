import type { NavigationContainerRef, NavigationState, PartialState } from '@react-navigation/native';

import { backQuietly, onScreenPop, whenLayersSettled } from '../ui/browserBack';
import type { RootStackParamList } from './routes';
import { inBrowser, PATHS, ROUTES, type ScreenKind } from './screenPaths';

/**
 * The browser's Back and Forward follow the screens: Register and Forgot Password are entries of
 * their own over the login's, so Back returns to the login as it was; a dashboard takes the place
 * of the login's entry, so neither Back nor Forward brings a login over it while signed in. An
 * entry that cannot be shown now (a Register page left behind by signing in) becomes the screen
 * shown. The layers of a screen (sheets, dialogs, the picture viewer) keep their own entries on
 * top (ui/browserBack.ts).
 */
interface Entry {
  neroviaScreen: ScreenKind;
  /** pushed over a login entry of ours, so going back to the login is a step back */
  over?: boolean;
}

type State = NavigationState | PartialState<NavigationState>;

export function kindOf(state: State | undefined): ScreenKind {
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1]?.name;
  if (top === 'Register') return 'register';
  if (top === 'ForgotPassword') return 'forgot';
  if (top === '/' || top === undefined) return 'login';
  return 'dashboard';
}

function entryOf(state: unknown): Entry | null {
  const kind = (state as Partial<Entry> | null)?.neroviaScreen;
  return kind && kind in PATHS ? (state as Entry) : null;
}

type Navigation = NavigationContainerRef<RootStackParamList>;

/** Keeps the browser's history in step with the screens of `navigation`; returns its undoing. */
export function followScreens(navigation: Navigation): () => void {
  if (!inBrowser()) return () => undefined;
  let live = true;
  // What the current entry of the history stands for, as far as our own moves have gone.
  const start = entryOf(window.history.state);
  let shown: ScreenKind | null = start?.neroviaScreen ?? null;
  let shownOver = start?.over === true;

  const put = (kind: ScreenKind, how: 'push' | 'replace') => {
    const entry: Entry = how === 'push' ? { neroviaScreen: kind, over: true } : { neroviaScreen: kind };
    if (how === 'push') window.history.pushState(entry, '', PATHS[kind]);
    else window.history.replaceState(entry, '', PATHS[kind]);
    shown = kind;
    shownOver = how === 'push';
  };

  const follow = (kind: ScreenKind) => {
    if (!live || shown === kind) return;
    if (kind === 'register' || kind === 'forgot') {
      if (shown !== 'login') put('login', 'replace');
      put(kind, 'push');
    } else if (kind === 'login' && (shown === 'register' || shown === 'forgot') && shownOver) {
      shown = 'login';
      shownOver = false;
      backQuietly();
    } else {
      put(kind, 'replace');
    }
  };

  // A move of the user's (Back, Forward) to an entry that no layer took.
  onScreenPop((state) => {
    const entry = entryOf(state);
    const target = entry?.neroviaScreen ?? 'login';
    const now = kindOf(navigation.getRootState());
    shown = target;
    shownOver = entry?.over === true;
    if (target === now) return;
    const page = ROUTES[target];
    if (target === 'login' && (now === 'register' || now === 'forgot')) {
      navigation.goBack();
    } else if (page && now === 'login') {
      navigation.navigate(page);
    } else {
      // Signed in, or an entry of a screen that is gone: it shows what is on the screen.
      put(now, 'replace');
    }
  });

  const sync = () => whenLayersSettled(() => follow(kindOf(navigation.getRootState())));
  sync();
  const unsubscribe = navigation.addListener('state', sync);
  return () => {
    live = false;
    unsubscribe();
    onScreenPop(null);
  };
}
