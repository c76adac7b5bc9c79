// The map screen's code is loaded with the first tap on a parcel. The map's own code and the pin
// images start downloading with that same tap rather than once the screen has rendered.
import { markerIconFromAsset, preloadMapView } from '../../platform/map';
import { pinAssets, pinDevicePixelRatio } from './checkpointKind';

export async function loadMapPage() {
  preloadMapView();
  for (const asset of Object.values(pinAssets)) {
    // A pin image that fails here is tried again, and its failure shown, by the screen itself.
    markerIconFromAsset(asset, pinDevicePixelRatio).catch(() => undefined);
  }
  const { MapPage } = await import('./MapPage');
  return MapPage;
}
