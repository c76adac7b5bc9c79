// The map view on the web, drawn by Leaflet over an offline vector basemap: the view that joins the
// camera, the basemap, the pin layer and the line layer. This module and Leaflet are loaded only with
// a screen that shows a map.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { onSchemeChange } from '../../theme/palette';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { controllerOf, type MapLife } from './camera';
import { LabelLayer } from './labelLayer';
import { LandLayer } from './landLayer';
import { toLeaflet } from './leafletPlaces';
import type { MapSettings, MapSurface, MapViewOptions, MapViewPort } from './MapViewPort';
import { MarkerLayer } from './markerLayer';
import { PolylineLayer } from './polylineLayer';
import { closestLabelZoom } from './tileFormat';

/**
 * The basemap has names up to this zoom and no finer land than it shows here; closer, a flight
 * would end over a flat colour with no name in sight.
 */
const closestGroundZoom = closestLabelZoom;
/** The closest zoom configured tiles are fetched at; closer zooms enlarge them. */
const closestTileZoom = 19;

async function mount(container: HTMLElement, options: MapViewOptions): Promise<MapSurface> {
  const map = L.map(container, {
    attributionControl: false,
    zoomControl: false,
    zoomSnap: 0,
    minZoom: 1,
    maxZoom: 21,
    // Past the 180th meridian the view jumps back into the world where the pins are.
    worldCopyJump: true,
    // Read once, as the map is made: a pinch or a double tap then lands at once too.
    zoomAnimation: !prefersReducedMotion(),
  });
  container.classList.add('kestora-map');
  if (options.label !== undefined) {
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', options.label);
  }
  // What is drawn is for the eye: the pins, their info windows and the controls stay reachable.
  for (const pane of ['tilePane', 'overlayPane', 'shadowPane']) {
    map.getPane(pane)?.setAttribute('aria-hidden', 'true');
  }
  const life = { removed: false };
  map.once('unload', () => {
    life.removed = true;
  });
  L.control.attribution({ prefix: false }).addTo(map);
  const { target, zoom } = options.initialCameraPosition;
  map.setView(toLeaflet(target), zoom);

  const { labels, land } = showBasemap(map, life);
  if (options.tileUrl !== '') showTiles(map, options.tileUrl);

  const resizes = new ResizeObserver(() => map.invalidateSize());
  resizes.observe(container);

  const markers = new MarkerLayer(map);
  const polylines = new PolylineLayer(map);
  // Colours set in CSS follow the palette's variables; what is drawn is drawn again.
  const stopFollowingScheme = onSchemeChange(() => {
    land.repaint();
    polylines.recolour();
  });
  const zoomButtons = toggledControl(map, L.control.zoom());
  const surface: MapSurface = {
    controller: controllerOf(
      map,
      life,
      options.tileUrl === '' ? closestGroundZoom : closestTileZoom,
    ),
    setMarkers: (next) => markers.update(next),
    setPolylines: (next) => polylines.update(next),
    setSettings: (settings) => applySettings(map, zoomButtons, settings),
    setPlaceLabels: (places) => labels.setOwnPlaces(places),
    setClusterLabel: (label) => markers.setClusterLabel(label),
    setPinLabel: (label) => markers.setPinLabel(label),
    destroy() {
      stopFollowingScheme();
      resizes.disconnect();
      markers.clear();
      map.remove();
      container.classList.remove('kestora-map');
    },
  };
  surface.setSettings(options.settings);
  await new Promise<void>((ready) => map.whenReady(() => ready()));
  return surface;
}

function applySettings(
  map: L.Map,
  zoomButtons: (shown: boolean) => void,
  settings: MapSettings,
): void {
  const drag = settings.scrollGesturesEnabled ?? true;
  const zoom = settings.zoomGesturesEnabled ?? true;
  toggle(map.dragging, drag);
  for (const handler of [map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.boxZoom]) {
    toggle(handler, zoom);
  }
  toggle(map.keyboard, drag || zoom);
  zoomButtons(settings.zoomControlsEnabled ?? true);
}

function toggledControl(map: L.Map, control: L.Control): (shown: boolean) => void {
  let isShown = false;
  return (shown) => {
    if (shown === isShown) return;
    isShown = shown;
    if (shown) control.addTo(map);
    else control.remove();
  };
}

function toggle(handler: L.Handler, enabled: boolean): void {
  if (enabled) handler.enable();
  else handler.disable();
}

function showBasemap(map: L.Map, life: MapLife): { labels: LabelLayer; land: LandLayer } {
  const basemap = map.createPane('basemap');
  basemap.style.zIndex = '150';
  // Above the land and below configured tiles, which bring names of their own.
  const names = map.createPane('labels');
  names.style.zIndex = '160';
  // The pins name their places; the land and the map's own names are pictures.
  for (const pane of [basemap, names]) pane.setAttribute('aria-hidden', 'true');
  map.attributionControl.addAttribution('Natural Earth, GeoNames');
  const labels = new LabelLayer();
  const land = new LandLayer();
  // Even starting the worker that reads the tiles would hold up the pins, which the screen hands
  // over right after the map is ready: the layers come in the page's first idle moment.
  idleMoment().then(() => {
    if (life.removed) return;
    land.addTo(map);
    labels.addTo(map);
  });
  return { labels, land };
}

/** Resolves in the page's next idle moment (without idle callbacks, as in Safari: its next task). */
function idleMoment(): Promise<void> {
  return new Promise((idle) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => idle(), { timeout: 1000 });
    else setTimeout(idle);
  });
}

function showTiles(map: L.Map, template: string): void {
  L.tileLayer(template, {
    maxNativeZoom: closestTileZoom,
    maxZoom: 21,
    attribution: `Tiles: ${tileHost(template)}`,
  }).addTo(map);
}

// The attribution control renders HTML; a parsed host name holds only letters, digits, dots and dashes.
function tileHost(template: string): string {
  try {
    return new URL(template.replace(/\{[^}]*\}/g, '0'), document.baseURI).hostname;
  } catch {
    return 'tile server';
  }
}

export const webMapView = { mount } satisfies MapViewPort;
