export { type BackLayer, openBackLayer } from './backLayers';
export type { Navigation } from './Navigation';
export { createNavigation, NavigationRoot, type WebNavigation } from './web';
