import type * as appStack from './AppStack';

export type AppStackModule = typeof appStack;

// On the web the navigator is a chunk of its own, fetched once the login page is drawn.
let loaded: AppStackModule | null = null;
let pending: Promise<AppStackModule> | null = null;

export function loadedAppStack(): AppStackModule | null {
  return loaded;
}

/** Loads a script of the build once; a failed one is tried again next time. */
const scripts = new Map<string, Promise<void>>();
function loadScript(src: string): Promise<void> {
  let p = scripts.get(src);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => resolve();
      script.onerror = () => {
        scripts.delete(src);
        script.remove();
        reject(new Error(`Could not load ${src}`));
      };
      document.head.appendChild(script);
    });
    scripts.set(src, p);
  }
  return p;
}

/**
 * The scripts the build took out of the first page because only the lazy chunks use them
 * (scripts/defer-shared-chunk.mjs); they must be in before the navigator's modules run.
 */
function navigatorScripts(): string[] {
  if (typeof document === 'undefined') return [];
  const meta = document.querySelector('meta[name="nerovia-navigator-scripts"]');
  return (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
}

export function loadAppStack(): Promise<AppStackModule> {
  pending ??= Promise.all(navigatorScripts().map(loadScript))
    .then(() => import('./AppStack'))
    .then(
      (m) => (loaded = m),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
  return pending;
}
