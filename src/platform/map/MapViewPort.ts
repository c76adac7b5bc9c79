// The map view as the screens speak to it: camera, pins with info windows, route lines and a
// controller, all plain data so that a screen describes what to show and the map works out the rest.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. A web map does not rotate, so it always shows north up. */
  bearing: number;
  /** Degrees from straight down. A web map does not tilt, so it always looks straight down. */
  tilt: number;
}

/** A pin image from the app's assets, drawn at its pixel size divided by the device pixel ratio. */
export interface MarkerIcon {
  asset: string;
  devicePixelRatio: number;
}

/** A point of an image as fractions of its width and height: (0, 0) top left, (1, 1) bottom right. */
export interface Anchor {
  x: number;
  y: number;
}

export interface InfoWindow {
  title?: string;
  snippet?: string;
  /** A line under the snippet, set apart from it: e.g. that the checkpoint's place was not found. */
  note?: string;
  /** Where on the pin the window's tip points; defaults to the pin's top centre. */
  anchor?: Anchor;
}

export interface Marker {
  markerId: string;
  position: LatLng;
  icon: MarkerIcon;
  /** What a screen reader says for the pin, e.g. its kind, place and date; by default its info window's title. */
  label?: string;
  /** The point of the image that stands on the position; defaults to the bottom centre. */
  anchor?: Anchor;
  infoWindow?: InfoWindow;
  opacity?: number;
  zIndex?: number;
  visible?: boolean;
  draggable?: boolean;
  /** A flat pin would turn with the map; the web map never turns, so flat and upright look alike. */
  flat?: boolean;
  /** When true a tap belongs to the pin alone and does not open its info window. */
  consumeTapEvents?: boolean;
}

export type LineCap = 'butt' | 'round' | 'square';

export interface Polyline {
  polylineId: string;
  points: readonly LatLng[];
  /** ARGB, e.g. 0xFF2196F3; by default the palette's route colour of the moment. */
  color?: number;
  /** In screen pixels. */
  width?: number;
  /** Route lines are straight segments on the map. */
  geodesic?: false;
  /** The cap of both ends. */
  caps?: LineCap;
  visible?: boolean;
  zIndex?: number;
  /** When false a tap on the line goes through to the map below it. */
  consumeTapEvents?: boolean;
}

export interface MapSettings {
  zoomControlsEnabled?: boolean;
  /** Dragging the map. */
  scrollGesturesEnabled?: boolean;
  /** Pinch, double tap, wheel and keyboard zoom. */
  zoomGesturesEnabled?: boolean;
}

/** Room kept clear at the map's edges, in screen pixels: e.g. the height of a sheet over its bottom. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface MapController {
  /** Moves the camera there with a flight; resolves when the camera has arrived. */
  animateCamera(position: CameraPosition): Promise<void>;
  /**
   * Flies the camera to show every point, clear of the insets and a margin; resolves when it has
   * arrived. The camera from before the first of a run of fits is kept for returnFromFit. A single
   * place is shown at a city's zoom; no points leave the camera where it is.
   */
  fitPoints(points: readonly LatLng[], insets?: EdgeInsets): Promise<void>;
  /** Flies back to the camera kept by fitPoints; false, and no move, when there is none. */
  returnFromFit(): Promise<boolean>;
  getCameraPosition(): CameraPosition;
}

/** A place named on the map whether or not the map would name it itself: a checkpoint's own place. */
export interface PlaceLabel {
  name: string;
  position: LatLng;
}

export interface MapViewOptions {
  initialCameraPosition: CameraPosition;
  settings: MapSettings;
  /** Tiles drawn over the built-in basemap, e.g. https://tile.example/{z}/{x}/{y}.png; empty: none. */
  tileUrl: string;
  /** The map's name for screen readers, which makes it a region of the page. */
  label?: string;
}

/** One live map inside a container element. */
export interface MapSurface {
  readonly controller: MapController;
  setMarkers(markers: readonly Marker[]): void;
  setPolylines(polylines: readonly Polyline[]): void;
  setSettings(settings: MapSettings): void;
  /** Names these places above the map's own names, in this order of importance. */
  setPlaceLabels(places: readonly PlaceLabel[]): void;
  /** What a screen reader says for a numbered pin standing for `count` pins. */
  setClusterLabel(label: (count: number) => string): void;
  /** What a screen reader says for a pin, by its marker id, asked as the pin is drawn. */
  setPinLabel(label: (markerId: string) => string | undefined): void;
  destroy(): void;
}

/** The map capability: draws a map into a container and resolves once it is ready. */
export interface MapViewPort {
  mount(container: HTMLElement, options: MapViewOptions): Promise<MapSurface>;
}
