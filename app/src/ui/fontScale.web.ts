// Browsers draw react-native-web's texts at the pixel sizes given, so the system's text size
// never reaches them. The app's own text size stands in: "?fontScale=2" in the address (kept for
// the tab's session) grows every text by that much, as a phone's large-text setting does, so that
// large text can be tried in a browser. Page zoom needs none of this: it scales the page itself.
import { MAX_TEXT_SCALE } from './textScale';

const KEY = 'nerovia.fontScale';

function readScale(): number {
  if (typeof window === 'undefined') return 1;
  let text: string | null = null;
  try {
    text = new URLSearchParams(window.location.search).get('fontScale');
    if (text !== null) window.sessionStorage.setItem(KEY, text);
    else text = window.sessionStorage.getItem(KEY);
  } catch {
    // Storage refused (a private window's limits): the address alone decides.
  }
  const scale = Number(text);
  return text !== null && Number.isFinite(scale) && scale > 0 ? Math.min(scale, MAX_TEXT_SCALE) : 1;
}

const scale = readScale();

// Every root text and field, but not the icon glyphs (hidden from readers) nor a text inside
// another: zoom multiplies font size and line height together, as the phones' setting does.
if (scale !== 1 && typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent =
    `[dir="auto"]:not([aria-hidden="true"]):not([dir="auto"] [dir="auto"]),` +
    `input:not([type="checkbox"]), textarea { zoom: ${scale}; }`;
  document.head.appendChild(style);
}

/** The app's own text size in the browser: 1 unless the address asked for another. */
export function useFontScale(): number {
  return scale;
}
