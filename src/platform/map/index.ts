export { markerIconFromAsset } from './assetImage';
export type { MapViewProps } from './MapView';
export { MapView, prefetchMapView } from './MapView';
export type * from './MapViewPort';
