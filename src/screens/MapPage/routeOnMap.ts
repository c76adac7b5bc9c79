// The pins and route lines of a parcel's checkpoints, as the map view takes them.
import type { TFunction } from 'i18next';
import type { Product } from '../../model';
import { namesPlace, placeNotFound } from '../../parcel/namesPlace';
import type {
  CameraPosition,
  LatLng,
  Marker,
  MarkerIcon,
  PlaceLabel,
  Polyline,
} from '../../platform/map';
import { nearestLongitude } from '../../platform/map/longitudes';
import { getTypeImage, pinName, type Translate } from './checkpointKind';

/** Where a checkpoint stands on the map; a missing coordinate counts as 0.0. */
export function positionOf(checkpoint: Product | undefined): LatLng {
  return { latitude: checkpoint?.latitude ?? 0, longitude: checkpoint?.longitude ?? 0 };
}

export function cameraAt(checkpoint: Product | undefined, zoom: number): CameraPosition {
  return { target: positionOf(checkpoint), zoom, bearing: 0, tilt: 0 };
}

export interface Route {
  markers: Map<string, Marker>;
  polylines: Polyline[];
  /** The checkpoints' own places, which the map names before any other. */
  placeLabels: PlaceLabel[];
}

/**
 * One pin per checkpoint, keyed by its id, and a chain of two-point lines joining each checkpoint to
 * the next, in list order. Checkpoints without coordinates stand at (0.0, 0.0) and join the chain.
 * Each line goes the short way round, across the 180th meridian where that is shorter.
 */
export function routeOf(
  checkpoints: readonly Product[],
  iconAt: (index: number) => MarkerIcon,
  notFoundNote?: string,
): Route {
  const markers = new Map<string, Marker>();
  const polylines: Polyline[] = [];
  const placeLabels: PlaceLabel[] = [];
  checkpoints.forEach((checkpoint, i) => {
    const markerId = String(checkpoint.id);
    const position = positionOf(checkpoint);
    const marker: Marker = {
      markerId,
      position,
      icon: iconAt(i),
      anchor: { x: 0.5, y: 1 },
      infoWindow: {
        title: checkpoint.Date,
        snippet: checkpoint.checkpoint_status,
        anchor: { x: 0.5, y: 0 },
        note: placeNotFound(checkpoint) ? notFoundNote : undefined,
      },
      opacity: 1,
      zIndex: 0,
      visible: true,
      draggable: false,
      flat: false,
      consumeTapEvents: false,
    };
    if (i + 1 < checkpoints.length) {
      polylines.push({
        polylineId: markerId,
        points: [position, shortWayTo(position, positionOf(checkpoints[i + 1]))],
        // No colour: the map draws the route in the palette's route blue of the moment, so that
        // the line follows a change of the device's scheme.
        width: 1,
        geodesic: false,
        caps: 'butt',
        visible: true,
        zIndex: 0,
        consumeTapEvents: false,
      });
    }
    markers.set(markerId, marker);
    if (namesPlace(checkpoint) && !placeNotFound(checkpoint)) {
      placeLabels.push({ name: checkpoint.Details!, position });
    }
  });
  return { markers, polylines, placeLabels };
}

/** `to`, or its copy a whole turn east or west, whichever lies nearer to `from`. */
function shortWayTo(from: LatLng, to: LatLng): LatLng {
  return { latitude: to.latitude, longitude: nearestLongitude(to.longitude, from.longitude) };
}

/** Each checkpoint's pin, keyed by its id, named for screen readers in the current language. */
export function namedMarkers(
  markers: ReadonlyMap<string, Marker>,
  checkpoints: readonly Product[],
  t: Translate,
  language: string,
): Marker[] {
  const names = new Map(
    checkpoints.map((checkpoint, i) => [
      String(checkpoint.id),
      pinName(checkpoint, getTypeImage(checkpoints, i), t, language),
    ]),
  );
  return [...markers.values()].map((marker) => ({ ...marker, label: names.get(marker.markerId) }));
}

/** `namedMarkers`, made again only when the pins or the language change. */
export function namedMarkersOnce() {
  let shown: { source?: ReadonlyMap<string, Marker>; language?: string; list: Marker[] } = {
    list: [],
  };
  return (
    markers: ReadonlyMap<string, Marker>,
    checkpoints: readonly Product[],
    t: TFunction,
    language: string,
  ): Marker[] => {
    if (shown.source !== markers || shown.language !== language) {
      const translate = (key: string, values: Record<string, string | number> = {}) =>
        t(key, values);
      shown = {
        source: markers,
        language,
        list: namedMarkers(markers, checkpoints, translate, language),
      };
    }
    return shown.list;
  };
}
