import { nextTask } from '../server/quickJson';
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
      script.onload = () => {
        script.remove();
        resolve();
      };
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
 * The scripts the navigator needs, in order (scripts/defer-shared-chunk.mjs): the chunk its
 * modules share with the viewer's, which the build took out of the first page, and its own.
 */
function navigatorScripts(): string[] {
  if (typeof document === 'undefined') return [];
  const meta = document.querySelector('meta[name="nerovia-navigator-scripts"]');
  return (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
}

let prefetched = false;

/**
 * Fetches the navigator's scripts into the browser's cache without running them: the wire is
 * free once the login page is up, and running them later (on Sign In, or once the user pauses)
 * then waits for no download. Their names carry a content hash and are cached for good.
 */
export function prefetchAppStack(): void {
  if (prefetched || loaded || pending || typeof document === 'undefined') return;
  prefetched = true;
  for (const src of navigatorScripts()) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = src;
    document.head.appendChild(link);
  }
}

export function loadAppStack(): Promise<AppStackModule> {
  // Each script, and then the navigator's modules, in a task of its own: a key pressed
  // meanwhile is taken between them instead of after all of it.
  pending ??= (async () => {
    for (const src of navigatorScripts()) {
      await loadScript(src);
      await nextTask();
    }
    return import('./AppStack');
  })().then(
    (m) => (loaded = m),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}
