export { markerIconFromAsset } from './assetImage';
export type { MapViewProps } from './MapView';
export { MapView } from './MapView';
export type * from './MapViewPort';
