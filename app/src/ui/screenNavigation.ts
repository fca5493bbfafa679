import { createContext } from 'react';

/** What the kit asks of the screen it is drawn in. */
export interface ScreenNavigation {
  isFocused(): boolean;
}

/**
 * The screen a piece is drawn in: the navigator gives each screen its own (its navigation
 * object), and pieces drawn outside a navigator see none. The kit reads this rather than the
 * navigator's own context so that the login page, drawn before the navigator has loaded, does not
 * carry the navigator's scripts.
 */
export const ScreenNavigationContext = createContext<ScreenNavigation | undefined>(undefined);
