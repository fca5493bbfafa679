import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's insets before the provider has measured them. Without these the provider draws
 * nothing at first and the whole page only after its measuring effect, one pass later. The page
 * does not ask for `viewport-fit=cover`, so a browser's safe-area insets are zero; the provider
 * still measures and takes any other values it finds.
 */
export function firstMetrics(): Metrics | undefined {
  if (typeof window === 'undefined') return undefined;
  // The window's size needs no layout; the page fills the window without scroll bars, which
  // is what the provider measures later, so its first look changes nothing.
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
