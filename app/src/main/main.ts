import { registerRootComponent } from 'expo';

import { MyApp } from './MyApp';

/** Starts the user interface with MyApp as its root. */
export function main(): void {
  registerRootComponent(MyApp);
}
