// What the map diagnostics page exposes to the browser tests and benchmarks.
import type { MapController, Marker, PlaceLabel } from '../src/platform/map';

export interface MapDiagnostics {
  /** How often the ready callback has fired. */
  readyCalls: number;
  /** performance.now() when every pin and every route line were first on screen. */
  routeDrawnAt?: number;
  /** performance.now() when the land of the view was first drawn. */
  drawnAt?: number;
  controller?: MapController;
  /** The markers passed to the map view at its latest render. */
  shownMarkers: Marker[];
  showMarkers(markers: Marker[]): void;
  /** Names these places on the map, whatever it names itself. */
  showPlaceLabels(places: readonly PlaceLabel[]): void;
  /** Shows the map's zoom buttons, or hides them. */
  showZoomControls(shown: boolean): void;
  /** The drawn pin images: transit, send, arrived. */
  pinAssets: string[];
}

declare global {
  interface Window {
    mapDiagnostics: MapDiagnostics;
  }
}
