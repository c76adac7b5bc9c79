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

/**
 * What a screen reader says for each checkpoint's pin, by its marker id. A name is made when a pin
 * is drawn and then kept: a long route draws only the pins near the view, and naming ten thousand
 * up front would cost more than drawing them.
 */
export function pinLabels(
  checkpoints: readonly Product[],
  t: Translate,
  language: string,
): (markerId: string) => string | undefined {
  const indexes = new Map(checkpoints.map((checkpoint, i) => [String(checkpoint.id), i]));
  const names = new Map<string, string>();
  return (markerId) => {
    const i = indexes.get(markerId);
    if (i === undefined) return undefined;
    let name = names.get(markerId);
    if (name === undefined) {
      name = pinName(checkpoints[i]!, getTypeImage(checkpoints, i), t, language);
      names.set(markerId, name);
    }
    return name;
  };
}

/** The pins as the map takes them, a list made again only when the pins change. */
export function markerListOnce() {
  let shown: { source?: ReadonlyMap<string, Marker>; list: Marker[] } = { list: [] };
  return (markers: ReadonlyMap<string, Marker>): Marker[] => {
    if (shown.source !== markers) shown = { source: markers, list: [...markers.values()] };
    return shown.list;
  };
}

/** `pinLabels`, made again only when the checkpoints or the language change. */
export function pinLabelsOnce() {
  let shown: {
    checkpoints?: readonly Product[];
    language?: string;
    label: (markerId: string) => string | undefined;
  } = { label: () => undefined };
  return (
    checkpoints: readonly Product[],
    t: TFunction,
    language: string,
  ): ((markerId: string) => string | undefined) => {
    if (shown.checkpoints !== checkpoints || shown.language !== language) {
      const translate = (key: string, values: Record<string, string | number> = {}) =>
        t(key, values);
      shown = { checkpoints, language, label: pinLabels(checkpoints, translate, language) };
    }
    return shown.label;
  };
}
