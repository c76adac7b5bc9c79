// The camera: the moves the screens ask for (flights, fits and the way back), and the one position
// they read; a person who asked for less motion gets jumps instead of flights.
import L from 'leaflet';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { fromLeaflet, toLeaflet } from './leafletPlaces';
import { nearestLongitude, smallestLongitudeSpan } from './longitudes';
import type { CameraPosition, LatLng, MapController } from './MapViewPort';

export const flightSeconds = 1.5;
/** Pixels kept free around fitted points, beyond the insets asked for: a pin's height and some. */
const fitMargin = 48;
/** A fit of one place, or of places close together, comes no closer than a city's zoom. */
const singlePlaceZoom = 14;

export interface MapLife {
  removed: boolean;
}

export function controllerOf(map: L.Map, life: MapLife, closestZoom: number): MapController {
  let beforeFit: { centre: L.LatLng; zoom: number } | undefined;
  return {
    animateCamera({ target, zoom }) {
      // The copy of the target nearest the view, so that a flight never goes the long way round.
      const there = toLeaflet(nearView(map, target));
      return fly(map, life, (options) => map.flyTo(there, Math.min(zoom, closestZoom), options));
    },
    fitPoints(points, insets = {}) {
      if (points.length === 0 || life.removed) return Promise.resolve();
      beforeFit ??= { centre: map.getCenter(), zoom: map.getZoom() };
      const bounds = smallestBounds(map, points);
      const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
      const fit = {
        paddingTopLeft: L.point(left + fitMargin, top + fitMargin),
        paddingBottomRight: L.point(right + fitMargin, bottom + fitMargin),
        maxZoom: singlePlaceZoom,
      };
      return fly(map, life, (options) => map.flyToBounds(bounds, { ...fit, ...options }));
    },
    async returnFromFit() {
      if (beforeFit === undefined) return false;
      const { centre, zoom } = beforeFit;
      beforeFit = undefined;
      const back = toLeaflet(nearView(map, fromLeaflet(centre)));
      await fly(map, life, (options) => map.flyTo(back, zoom, options));
      return true;
    },
    getCameraPosition(): CameraPosition {
      const centre = map.getCenter();
      return {
        // The view may have gone round the world; a position names the place as usual.
        target: { latitude: centre.lat, longitude: nearestLongitude(centre.lng, 0) },
        zoom: map.getZoom(),
        bearing: 0,
        tilt: 0,
      };
    },
  };
}

/** The copy of a place, a whole turn east or west, nearest the middle of the view. */
function nearView(map: L.Map, { latitude, longitude }: LatLng): LatLng {
  return { latitude, longitude: nearestLongitude(longitude, map.getCenter().lng) };
}

/** The smallest box holding every point, across the 180th meridian where that is smaller. */
function smallestBounds(map: L.Map, points: readonly LatLng[]): L.LatLngBounds {
  const { west, east } = smallestLongitudeSpan(points.map(({ longitude }) => longitude));
  const middle = (west + east) / 2;
  const shift = nearestLongitude(middle, map.getCenter().lng) - middle;
  const latitudes = points.map(({ latitude }) => latitude);
  return L.latLngBounds(
    [Math.min(...latitudes), west + shift],
    [Math.max(...latitudes), east + shift],
  );
}

/**
 * Runs a flight and resolves when it has ended; a map not yet laid out, or one of a person who asked
 * for less motion, jumps there instead.
 */
function fly(
  map: L.Map,
  life: MapLife,
  flight: (options: L.ZoomPanOptions & { duration?: number }) => void,
): Promise<void> {
  if (life.removed) return Promise.resolve();
  // A map without a size has none to plan a flight over (Leaflet would compute NaN).
  const size = map.getSize();
  if (size.x === 0 || size.y === 0 || prefersReducedMotion()) {
    flight({ animate: false });
    return Promise.resolve();
  }
  return new Promise((arrived) => {
    // A flight always ends with zoomend (other moves, such as a resize, end with moveend alone);
    // a drag cuts it short, and a removed map never ends it.
    const ends = 'zoomend dragstart unload';
    const done = () => {
      map.off(ends, done);
      arrived();
    };
    flight({ duration: flightSeconds });
    map.on(ends, done);
  });
}
