export { markerIconFromAsset } from './assetImage';
export type { MapViewProps } from './MapView';
export { MapView, preloadMapView } from './MapView';
export type * from './MapViewPort';
