import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import type {
  CameraPosition,
  MapController,
  MapSettings,
  MapSurface,
  Marker,
  Polyline,
} from './MapViewPort';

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
    // Leaflet and the basemap stay out of the start-up bundle: both come with the first map shown.
    import('./web')
      .then(({ webMapView }) =>
        webMapView.mount(element, { initialCameraPosition, settings, tileUrl: config.mapTileUrl }),
      )
      .then(
        (ready) => {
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

  useEffect(() => surface?.setMarkers([...markers]), [surface, markers]);
  useEffect(() => surface?.setPolylines([...polylines]), [surface, polylines]);
  useEffect(() => surface?.setSettings(settings), [surface, settings]);

  return <div ref={container} className={className} style={{ height: '100%', ...style }} />;
}
