import { Platform } from 'react-native';

// The web addresses of the screens. Kept apart from the history's following (screenHistory.ts),
// which loads with the navigator: the first page needs only to know where it was opened.
export type ScreenKind = 'login' | 'register' | 'forgot' | 'dashboard';

export const PATHS: Record<ScreenKind, string> = {
  login: '/',
  register: '/register',
  forgot: '/forgot-password',
  dashboard: '/',
};

export const ROUTES: Partial<Record<ScreenKind, 'Register' | 'ForgotPassword'>> = {
  register: 'Register',
  forgot: 'ForgotPassword',
};

export const inBrowser = () => Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;

/** The account page the address names, for a page opened or reloaded there. */
export function accountPageAtStart(): 'Register' | 'ForgotPassword' | null {
  if (!inBrowser()) return null;
  const path = window.location.pathname.replace(/\/+$/, '');
  if (path === PATHS.register) return 'Register';
  if (path === PATHS.forgot) return 'ForgotPassword';
  return null;
}
