import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { keptUntilRejected } from '../../tools/keptUntilRejected';
import type {
  CameraPosition,
  MapController,
  MapSettings,
  MapSurface,
  MapViewPort,
  Marker,
  PlaceLabel,
  Polyline,
} from './MapViewPort';

// Leaflet and the basemap stay out of the start-up bundle: they come with the first map shown, or
// earlier when a screen that is about to show one asks for them.
/** The map's code, loaded once; a failed load is tried again by the next map. */
const loadMapView: () => Promise<MapViewPort> = keptUntilRejected(() =>
  import('./web').then((module) => module.webMapView),
);

/** Starts loading the map's code, so that a map about to be shown need not wait for it. */
export function preloadMapView(): void {
  // A failure is reported by the map that needs the code.
  loadMapView().catch(() => undefined);
}

export interface MapViewProps {
  /** Used only when the map is first shown. */
  initialCameraPosition: CameraPosition;
  markers?: readonly Marker[] | ReadonlySet<Marker>;
  polylines?: readonly Polyline[] | ReadonlySet<Polyline>;
  settings?: MapSettings;
  /** Places always named on the map, most important first (see MapSurface.setPlaceLabels). */
  placeLabels?: readonly PlaceLabel[];
  /** The map's name for screen readers; used only when the map is first shown. */
  label?: string;
  /** What a screen reader says for a numbered pin standing for `count` pins; by default the count. */
  clusterLabel?: (count: number) => string;
  /** What a screen reader says for a pin, by its marker id; by default the marker's own label. */
  pinLabel?: (markerId: string) => string | undefined;
  /** Called once, when the map is ready to be moved. */
  onMapCreated?: (controller: MapController) => void;
  className?: string;
  style?: CSSProperties;
}

const none: readonly never[] = [];
const noPinLabel = (): undefined => undefined;
const defaultSettings: MapSettings = {};

/** A map filling its box; pins and route lines follow the props, matched by their ids. */
export function MapView({
  initialCameraPosition,
  markers = none,
  polylines = none,
  settings = defaultSettings,
  placeLabels = none,
  label,
  clusterLabel = String,
  pinLabel = noPinLabel,
  onMapCreated,
  className,
  style,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [surface, setSurface] = useState<MapSurface>();
  const firstShown = useRef({ initialCameraPosition, settings, label });
  const readyCallback = useRef(onMapCreated);
  useEffect(() => {
    readyCallback.current = onMapCreated;
  });

  useEffect(() => {
    const element = container.current!;
    let mounted: MapSurface | undefined;
    let cancelled = false;
    const { initialCameraPosition, settings, label } = firstShown.current;
    const options = { initialCameraPosition, settings, label, tileUrl: config.mapTileUrl };
    // Mounted once the code is there, which is never before React's strict mode has unmounted and
    // mounted the view again: Leaflet takes a container only once.
    loadMapView()
      .then((view) => (cancelled ? undefined : view.mount(element, options)))
      .then(
        (ready) => {
          if (ready === undefined) return;
          if (cancelled) return ready.destroy();
          mounted = ready;
          setSurface(ready);
          readyCallback.current?.(ready.controller);
        },
        (error: unknown) => console.error('The map could not be shown', error),
      );
    return () => {
      cancelled = true;
      mounted?.destroy();
    };
  }, []);

  // Applied as the change is committed rather than after the next paint, so that pins and lines
  // appear in the same frame as the rest of the screen's change.
  useLayoutEffect(() => surface?.setMarkers([...markers]), [surface, markers]);
  useLayoutEffect(() => surface?.setPolylines([...polylines]), [surface, polylines]);
  useLayoutEffect(() => surface?.setSettings(settings), [surface, settings]);
  useLayoutEffect(() => surface?.setPlaceLabels(placeLabels), [surface, placeLabels]);
  useLayoutEffect(() => surface?.setClusterLabel(clusterLabel), [surface, clusterLabel]);
  useLayoutEffect(() => surface?.setPinLabel(pinLabel), [surface, pinLabel]);

  return <div ref={container} className={className} style={{ height: '100%', ...style }} />;
}
