export { type BackLayer, openBackLayer } from './backLayers';
export { type ReceivedText, takeReceivedText } from './launchAddress';
export type { Navigation } from './Navigation';
export { createNavigation, NavigationRoot, type WebNavigation } from './web';
