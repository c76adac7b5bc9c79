import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../config';
import type {
  CameraPosition,
  MapController,
  MapSettings,
  MapSurface,
  Marker,
  Polyline,
} from './MapViewPort';
// Leaflet comes with the screen that shows a map, never with the start-up bundle; imported here
// statically, it downloads side by side with that screen's code instead of after it has rendered.
import { webMapView } from './web';

export interface MapViewProps {
  /** Used only when the map is first shown. */
  initialCameraPosition: CameraPosition;
  markers?: readonly Marker[] | ReadonlySet<Marker>;
  polylines?: readonly Polyline[] | ReadonlySet<Polyline>;
  settings?: MapSettings;
  /** Called once, when the map is ready to be moved. */
  onMapCreated?: (controller: MapController) => void;
  className?: string;
  style?: CSSProperties;
}

const none: readonly never[] = [];
const defaultSettings: MapSettings = {};

/** A map filling its box; pins and route lines follow the props, matched by their ids. */
export function MapView({
  initialCameraPosition,
  markers = none,
  polylines = none,
  settings = defaultSettings,
  onMapCreated,
  className,
  style,
}: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [surface, setSurface] = useState<MapSurface>();
  const firstShown = useRef({ initialCameraPosition, settings });
  const readyCallback = useRef(onMapCreated);
  useEffect(() => {
    readyCallback.current = onMapCreated;
  });

  useEffect(() => {
    const element = container.current!;
    let mounted: MapSurface | undefined;
    let cancelled = false;
    const { initialCameraPosition, settings } = firstShown.current;
    const options = { initialCameraPosition, settings, tileUrl: config.mapTileUrl };
    // Mounted a microtask later: React's strict mode unmounts and mounts a view again at once, and
    // Leaflet takes a container only once, so the first of those mounts must not start.
    Promise.resolve()
      .then(() => (cancelled ? undefined : webMapView.mount(element, options)))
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

  return <div ref={container} className={className} style={{ height: '100%', ...style }} />;
}
