import { createContext, useContext } from 'react';
import type { Navigation } from './Navigation';

/** The stack the screens live on; class components read it with `static contextType`. */
export const NavigationContext = createContext<Navigation | null>(null);

let mounted: Navigation | null = null;

export function setMountedNavigation(navigation: Navigation | null): void {
  mounted = navigation;
}

/** The stack of the mounted navigation root, for code outside rendering (timers, class methods). */
export function getNavigation(): Navigation {
  if (mounted === null) throw new Error('No navigation root is mounted');
  return mounted;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigation is used outside a NavigationRoot');
  return navigation;
}
