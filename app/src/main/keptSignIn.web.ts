// On the web the sign-in is kept in localStorage: the page's Content-Security-Policy lets no
// script run but the app's own, which already holds the token in memory.
const KEY = 'nerovia.signIn';

export function readKept(): string | null {
  try {
    return window.localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

export function writeKept(text: string | null): void {
  try {
    if (text === null) window.localStorage.removeItem(KEY);
    else window.localStorage.setItem(KEY, text);
  } catch {
    // Storage refused (private browsing, full): nothing is kept.
  }
}
