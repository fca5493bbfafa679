import { registerRootComponent } from 'expo';

import { MyApp } from './MyApp';
// The browser's own text size (ui/fontScale.web) applies from the first screen on.
import '../ui/fontScale';

/** Starts the user interface with MyApp as its root. */
export function main(): void {
  registerRootComponent(MyApp);
}
