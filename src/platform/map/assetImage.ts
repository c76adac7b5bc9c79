import { keptUntilRejectedBy } from '../../tools/keptUntilRejected';
import type { MarkerIcon } from './MapViewPort';

/** The address of an app asset ("graphics/maps/sendfrom.png"); full addresses pass through. */
function assetUrl(asset: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(asset) ? asset : `${import.meta.env.BASE_URL}${asset}`;
}

/** The decoded image of an asset, loaded once per address; rejects when it cannot be loaded. */
export function loadAssetImage(asset: string): Promise<HTMLImageElement> {
  return loadedImage(assetUrl(asset));
}

// A failed load may succeed on a later try, so it is not remembered.
const loadedImage = keptUntilRejectedBy(decodeImage);

async function decodeImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    throw new Error(`The image ${url} could not be loaded`);
  }
  return image;
}

/** A pin image from an asset, loaded ahead so that the map can draw it at once. */
export async function markerIconFromAsset(
  asset: string,
  devicePixelRatio: number,
): Promise<MarkerIcon> {
  if (!(devicePixelRatio > 0)) throw new RangeError(`Bad device pixel ratio ${devicePixelRatio}`);
  await loadAssetImage(asset);
  return { asset, devicePixelRatio };
}
