// On phones the whole app is one bundle: the navigator is there from the start.
import * as appStack from './AppStack';

export type AppStackModule = typeof appStack;

export function loadedAppStack(): AppStackModule | null {
  return appStack;
}

export function loadAppStack(): Promise<AppStackModule> {
  return Promise.resolve(appStack);
}

/** Nothing to fetch: the navigator is in the bundle. */
export function prefetchAppStack(): void {}
