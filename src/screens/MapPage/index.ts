// The map screen's code is loaded with the first tap on a parcel. Its pin images start downloading
// with that same tap, so that they are there when the screen's code has loaded and the map is up.
import { loadAssetImage } from '../../platform/map/assetImage';
import { pinAssets } from './checkpointKind';

export async function loadMapPage() {
  for (const asset of Object.values(pinAssets)) {
    // A pin image that fails here is tried again, and its failure shown, by the screen itself.
    loadAssetImage(asset).catch(() => undefined);
  }
  const { MapPage } = await import('./MapPage');
  return MapPage;
}
