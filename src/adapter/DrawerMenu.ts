import { createContext, useContext } from 'react';

/** Set by a page with a side drawer; its app bar then shows the menu button at its start. */
export const DrawerMenuContext = createContext<(() => void) | null>(null);

export function useDrawerMenu(): (() => void) | null {
  return useContext(DrawerMenuContext);
}
