// Mounts the map view with a few checkpoints for the browser tests and benchmarks, and exposes its
// controller and a way to swap the pins as window.mapDiagnostics. ?checkpoints=N shows N of them.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  type CameraPosition,
  type LatLng,
  MapView,
  type Marker,
  type MarkerIcon,
  markerIconFromAsset,
  type PlaceLabel,
  type Polyline,
} from '../src/platform/map';
import { landDrawnMark } from '../src/platform/map/marks';
import { argbOf, palette } from '../src/theme/palette';
import { applyPalette } from '../src/theme/paletteCss';
// The app's focus ring, which the map's own controls take as every other control does.
import '../src/theme/base.css';
import type {} from './mapDiagnostics';

/**
 * Passed with each drawn pin to markerIconFromAsset, and what ties the canvas size to the size on
 * screen: 75 / 2.5 = 30 wide and 100 / 2.5 = 40 high. Change it together with the canvas in
 * drawPin.
 */
const devicePixelRatio = 2.5;

/** A pin image drawn here, so that the page needs no app assets: 75x100 pixels, 30x40 on screen. */
async function drawPin(fill: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 75;
  canvas.height = 100;
  const pen = canvas.getContext('2d')!;
  pen.fillStyle = fill;
  pen.strokeStyle = '#ffffff';
  pen.lineWidth = 6;
  pen.beginPath();
  // Runs clockwise from the lower left (144°) over the top to the lower right (36°), which leaves
  // the bottom open; the line to (37.5, 98) and closePath then form the tip. Radius 32 plus half
  // the stroke, 3, spans x from 2.5 to 72.5, inside the 75 pixels.
  pen.arc(37.5, 36, 32, Math.PI * 0.8, Math.PI * 2.2);
  pen.lineTo(37.5, 98);
  pen.closePath();
  pen.fill();
  pen.stroke();
  // toBlob answers through a callback, so it is wrapped to be awaited. The URL is not revoked
  // here, because pinAssets hands it on to the tests.
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done));
  return URL.createObjectURL(blob!);
}

const places: LatLng[] = [
  { latitude: 52.3676, longitude: 4.9041 },
  { latitude: 51.9244, longitude: 4.4777 },
  { latitude: 50.8503, longitude: 4.3517 },
];

/**
 * Up to three checkpoints come from `places`. A larger count gives a grid instead, ten to a column
 * going south, then a step east: i = 9 lies at 51.32, 4.2 and i = 10 at 52.4, 4.45.
 */
function checkpoints(count: number): LatLng[] {
  if (count <= places.length) return places.slice(0, count);
  return Array.from({ length: count }, (_, i) => ({
    latitude: 52.4 - (i % 10) * 0.12,
    longitude: 4.2 + Math.floor(i / 10) * 0.25,
  }));
}

/**
 * Index 0 is the newest checkpoint. The last one is tested first, so a single point takes pins[1]
 * rather than pins[2]. The anchor puts the bottom middle of the image, the pin's tip, on the
 * position. The day stays one digit, as i % 9 + 1 runs from 1 to 9 and starts over at i = 9.
 */
function markersAt(points: LatLng[], pins: MarkerIcon[]): Marker[] {
  return points.map((position, i) => ({
    markerId: String(i + 1),
    position,
    icon: pins[i === points.length - 1 ? 1 : i === 0 ? 2 : 0]!,
    anchor: { x: 0.5, y: 1 },
    infoWindow: {
      title: i === 0 ? '<b>x</b><img src=x onerror=alert(1)>' : `2024-05-0${(i % 9) + 1} 10:00`,
      snippet: i === 0 ? 'delivered' : 'transit',
      anchor: { x: 0.5, y: 0 },
    },
  }));
}

/**
 * Joins each point to the next, so n points give n - 1 lines and a single point gives none.
 * Leaving out the last point keeps points[i + 1] in range.
 */
function routeAlong(points: LatLng[]): Polyline[] {
  return points.slice(0, -1).map((from, i) => ({
    polylineId: String(i + 1),
    points: [from, points[i + 1]!],
    color: argbOf(palette.routeBlue),
    width: 1,
    geodesic: false,
    caps: 'butt',
  }));
}

function DiagnosticsMap({ points, pins }: { points: LatLng[]; pins: MarkerIcon[] }) {
  const [markers, setMarkers] = useState(() => markersAt(points, pins));
  const [polylines] = useState(() => routeAlong(points));
  const [placeLabels, setPlaceLabels] = useState<readonly PlaceLabel[]>([]);
  const [zoomControlsEnabled, showZoomControls] = useState(false);
  // Set while rendering, so window.mapDiagnostics must exist before the first render. Calling
  // showMarkers changes the state, and the render that follows updates shownMarkers.
  window.mapDiagnostics.showMarkers = setMarkers;
  window.mapDiagnostics.showZoomControls = showZoomControls;
  window.mapDiagnostics.showPlaceLabels = setPlaceLabels;
  window.mapDiagnostics.shownMarkers = markers;
  const initialCameraPosition: CameraPosition = {
    target: points[0]!,
    zoom: points.length > places.length ? 8 : 7,
    bearing: 0,
    tilt: 0,
  };
  return (
    <MapView
      initialCameraPosition={initialCameraPosition}
      markers={markers}
      polylines={polylines}
      placeLabels={placeLabels}
      settings={{ zoomControlsEnabled }}
      label="Map"
      clusterLabel={(count) => `${count} checkpoints`}
      onMapCreated={(controller) => {
        window.mapDiagnostics.readyCalls++;
        window.mapDiagnostics.controller = controller;
      }}
    />
  );
}

/**
 * Must be called before the map renders: neither observer reports what happened before it began to
 * observe.
 */
function recordWhenDrawn(pins: number, lines: number): void {
  const routeDrawn = () =>
    document.querySelectorAll('.leaflet-marker-icon').length === pins &&
    document.querySelectorAll('.leaflet-overlay-pane path').length === lines;
  const watch = new MutationObserver(() => {
    if (!routeDrawn()) return;
    window.mapDiagnostics.routeDrawnAt = performance.now();
    // Stops at the first match, so that pins swapped later do not move the recorded time.
    watch.disconnect();
  });
  watch.observe(document.body, { childList: true, subtree: true });
  new PerformanceObserver((marks, observer) => {
    const [drawn] = marks.getEntriesByName(landDrawnMark);
    if (drawn === undefined) return;
    window.mapDiagnostics.drawnAt = drawn.startTime;
    observer.disconnect();
  }).observe({ type: 'mark' });
}

/**
 * The order counts: markersAt picks by index, 0 for the points between, 1 for the last and 2 for
 * the first. Promise.all keeps it, whichever image is ready first.
 */
const pinAssets = await Promise.all(['#007aff', '#14cc26', '#e8453c'].map(drawPin));
const pins = await Promise.all(
  pinAssets.map((asset) => markerIconFromAsset(asset, devicePixelRatio)),
);
window.mapDiagnostics = {
  readyCalls: 0,
  shownMarkers: [],
  showMarkers: () => {},
  showPlaceLabels: () => {},
  showZoomControls: () => {},
  pinAssets,
};
/**
 * Without the parameter get gives null and the count is 3. With ?checkpoints=12 the page waits for
 * 12 pins and 11 lines.
 */
const count = Number(new URLSearchParams(location.search).get('checkpoints') ?? places.length);
recordWhenDrawn(count, count - 1);
applyPalette();
createRoot(document.getElementById('map')!).render(
  <StrictMode>
    <DiagnosticsMap points={checkpoints(count)} pins={pins} />
  </StrictMode>,
);
