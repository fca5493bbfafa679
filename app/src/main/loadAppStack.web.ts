import type * as appStack from './AppStack';

export type AppStackModule = typeof appStack;

// On the web the navigator is a chunk of its own, fetched once the login page is drawn.
let loaded: AppStackModule | null = null;
let pending: Promise<AppStackModule> | null = null;

export function loadedAppStack(): AppStackModule | null {
  return loaded;
}

export function loadAppStack(): Promise<AppStackModule> {
  pending ??= import('./AppStack').then(
    (m) => (loaded = m),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}
