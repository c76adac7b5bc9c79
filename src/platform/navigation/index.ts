export type { Navigation } from './Navigation';
export { getNavigation, NavigationContext, useNavigation } from './NavigationContext';
export { NavigationRoot } from './web';
