// The map view on the web, drawn by Leaflet over an offline vector basemap. This module and Leaflet
// are loaded only with a screen that shows a map.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { argbOf, colours, onSchemeChange } from '../../theme/palette';
import { loadAssetImage } from './assetImage';
import { LabelLayer, LandLayer } from './basemapLayers';
import { nearestLongitude, smallestLongitudeSpan } from './longitudes';
import type {
  Anchor,
  CameraPosition,
  InfoWindow,
  LatLng,
  MapController,
  MapSettings,
  MapSurface,
  MapViewOptions,
  MapViewPort,
  Marker,
  Polyline,
} from './MapViewPort';
import { pinsDrawnMark } from './marks';
import { groupPins } from './pinGroups';
import { closestLabelZoom } from './tileFormat';

const pinAnchor: Anchor = { x: 0.5, y: 1 };
const infoWindowAnchor: Anchor = { x: 0.5, y: 0 };
const flightSeconds = 1.5;
/** Pixels kept free around fitted points, beyond the insets asked for: a pin's height and some. */
const fitMargin = 48;
/** A fit of one place, or of places close together, comes no closer than a city's zoom. */
const singlePlaceZoom = 14;
/**
 * The basemap has names up to this zoom and no finer land than it shows here; closer, a flight
 * would end over a flat colour with no name in sight.
 */
const closestGroundZoom = closestLabelZoom;
/** The closest zoom configured tiles are fetched at; closer zooms enlarge them. */
const closestTileZoom = 19;
// Leaflet orders pins by their screen height; a z-index step has to outweigh any height difference.
const zIndexStep = 100_000;
/** Pins that crowd a square of this side, in screen pixels, are gathered into one. */
const clusterCellPixels = 64;
const crowdedPins = 10;
const clusterPinPixels = 36;
/** From this zoom on nothing is gathered, and pins at one place are spread around it. */
const spreadZoom = 17;
const spreadPinPixels = 14;
/** Up to this many pins are all drawn; past it, only those in and near the view. */
const drawnPinLimit = 400;
const svgLineLimit = 400;

/** Whether the person has asked for less motion: then the map jumps where it would fly. */
function reducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The route's colour where a line names none: the palette's, read when the line is drawn. */
const defaultLineColour = () => argbOf(colours().routeBlue);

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
    zoomAnimation: !reducedMotion(),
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

interface MapLife {
  removed: boolean;
}

function controllerOf(map: L.Map, life: MapLife, closestZoom: number): MapController {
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
  if (size.x === 0 || size.y === 0 || reducedMotion()) {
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

function toLeaflet({ latitude, longitude }: LatLng): L.LatLngExpression {
  return [latitude, longitude];
}

/** Keeps Leaflet layers in step with a list of items keyed by id, touching only what changed. */
abstract class KeyedLayer<Item, Layer extends L.Layer> {
  protected readonly drawn = new Map<string, { item: Item; layer: Layer }>();

  constructor(protected readonly map: L.Map) {}

  protected abstract keyOf(item: Item): string;
  protected abstract create(item: Item): Layer;
  /** Moves the layer when only the points changed; returns false when it has to be made anew. */
  protected abstract move(layer: Layer, from: Item, to: Item): boolean;
  protected abstract isVisible(item: Item): boolean;
  protected abstract placesOf(item: Item): readonly LatLng[];

  protected apply(items: readonly Item[]): void {
    const wanted = new Map(
      items.filter((item) => this.isPlaced(item)).map((item) => [this.keyOf(item), item]),
    );
    for (const [key, { layer }] of this.drawn) {
      if (!wanted.has(key)) {
        layer.remove();
        this.drawn.delete(key);
      }
    }
    for (const [key, item] of wanted) {
      const current = this.drawn.get(key);
      if (current !== undefined && sameData(current.item, item)) continue;
      if (current !== undefined && this.move(current.layer, current.item, item)) {
        current.item = item;
        continue;
      }
      current?.layer.remove();
      const layer = this.create(item);
      if (this.isVisible(item)) layer.addTo(this.map);
      this.drawn.set(key, { item, layer });
    }
  }

  clear(): void {
    this.apply([]);
  }

  /** Leaflet throws on a position that is not a number; such an item is left out and reported. */
  private isPlaced(item: Item): boolean {
    const placed = this.placesOf(item).every(isUsable);
    if (!placed) reportUnplaced(this.keyOf(item));
    return placed;
  }
}

function reportUnplaced(key: string): void {
  console.error(`Not drawn on the map: ${key} has no usable position`);
}

/** One pin as drawn: a marker of the list, or a numbered pin standing for several that crowd. */
interface PinItem {
  key: string;
  position: LatLng;
  stack: number;
  marker: Marker | undefined;
  count: number;
}

class MarkerLayer extends KeyedLayer<PinItem, L.Marker> {
  private generation = 0;
  private icons = new Map<string, L.Icon | L.DivIcon>();
  private markers: readonly Marker[] = [];
  private members = new Map<string, Marker[]>();
  private clusterLabel: (count: number) => string = String;
  /** The pins as grouped at one zoom: a pan keeps them, as they are grouped in that zoom's pixels. */
  private grouped: { zoom: number; items: PinItem[] } | undefined;

  constructor(map: L.Map) {
    super(map);
    // Leaflet ends every zoom with a moveend too.
    map.on('moveend', () => this.redraw());
  }

  /** Pin images are measured before any pin is drawn; a newer list overtakes an older one. */
  update(markers: readonly Marker[]): void {
    const generation = ++this.generation;
    // Pins that look alike share one icon, so most pins cost no image lookup of their own.
    const shared = new Map<string, Promise<L.Icon | L.DivIcon>>();
    const iconFor = (marker: Marker) => {
      const key = JSON.stringify([marker.icon, marker.anchor, marker.infoWindow?.anchor]);
      let icon = shared.get(key);
      if (icon === undefined) {
        icon = iconOf(marker);
        shared.set(key, icon);
      }
      return icon;
    };
    Promise.all(markers.map(iconFor)).then((icons) => {
      if (generation !== this.generation) return;
      this.icons = new Map(markers.map((marker, i) => [marker.markerId, icons[i]!]));
      this.markers = markers;
      this.grouped = undefined;
      reportUnusable(markers);
      this.redraw();
      if (markers.length > 0) performance.mark(pinsDrawnMark);
    });
  }

  /** Names the numbered pins by their count, in the screen's words; those drawn take it at once. */
  setClusterLabel(label: (count: number) => string): void {
    this.clusterLabel = label;
    for (const { item, layer } of this.drawn.values()) {
      if (item.marker === undefined)
        layer.getElement()?.setAttribute('aria-label', label(item.count));
    }
  }

  override clear(): void {
    this.generation++;
    this.markers = [];
    this.grouped = undefined;
    super.clear();
  }

  private redraw(): void {
    this.apply(this.inView(followView(this.map, this.itemsAt(Math.round(this.map.getZoom())))));
  }

  private itemsAt(zoom: number): PinItem[] {
    if (this.grouped?.zoom !== zoom) this.grouped = { zoom, items: this.groupedAt(zoom) };
    return this.grouped.items;
  }

  /** The pins as drawn at a zoom: crowded ones gathered, those at one place stacked or spread. */
  private groupedAt(zoom: number): PinItem[] {
    // Pins without a usable position cannot be projected; they were reported with their list.
    const shown = this.markers.filter(
      (marker) => (marker.visible ?? true) && isUsable(marker.position),
    );
    const points = shown.map((marker) => this.map.project(toLeaflet(marker.position), zoom));
    const { pins, clusters } = groupPins(points, {
      cellPixels: clusterCellPixels,
      crowdLimit: crowdedPins,
      spread: zoom >= spreadZoom,
      spreadPixels: spreadPinPixels,
    });
    this.members = new Map();
    const items: PinItem[] = pins.map(({ index, at, stack }) => {
      const marker = shown[index]!;
      const moved =
        at === points[index]
          ? marker.position
          : fromLeaflet(this.map.unproject(L.point(at.x, at.y), zoom));
      return { key: marker.markerId, position: moved, stack, marker, count: 1 };
    });
    for (const { key, members } of clusters) {
      const gathered = members.map((index) => shown[index]!);
      const clusterKey = `cluster:${zoom}:${key}`;
      this.members.set(clusterKey, gathered);
      items.push({
        key: clusterKey,
        position: centreOf(gathered),
        stack: 0,
        marker: undefined,
        count: gathered.length,
      });
    }
    return items;
  }

  /** All pins while they are few; past that only those in and near the view. */
  private inView(items: PinItem[]): PinItem[] {
    if (items.length <= drawnPinLimit) return items;
    const near = this.map.getBounds().pad(0.5);
    return items.filter((item) => near.contains(toLeaflet(item.position)));
  }

  protected keyOf(item: PinItem): string {
    return item.key;
  }

  protected isVisible(): boolean {
    return true;
  }

  protected placesOf(item: PinItem): readonly LatLng[] {
    return [item.position];
  }

  protected create(item: PinItem): L.Marker {
    if (item.marker === undefined) return this.clusterPin(item);
    const { marker } = item;
    const pin = L.marker(toLeaflet(item.position), {
      icon: this.icons.get(marker.markerId)!,
      opacity: marker.opacity ?? 1,
      zIndexOffset: this.zIndexOf(item),
      draggable: marker.draggable ?? false,
      alt: marker.label ?? marker.infoWindow?.title ?? '',
    });
    const lines = marker.consumeTapEvents ? [] : infoWindowLines(marker.infoWindow);
    // The window's content is made each time it opens rather than for every pin up front.
    if (lines.length > 0) {
      pin.bindPopup(() => infoWindowContent(lines), { closeButton: false, maxWidth: 260 });
    }
    return pin;
  }

  private zIndexOf(item: PinItem): number {
    return (item.marker?.zIndex ?? 0) * zIndexStep + item.stack;
  }

  /** A tap brings the gathered pins into view, or up close when they stand at one place. */
  private clusterPin(item: PinItem): L.Marker {
    const size = clusterPinPixels;
    const pin = L.marker(toLeaflet(item.position), {
      icon: L.divIcon({
        className: 'kestora-map-cluster',
        html: String(item.count),
        iconSize: [size, size],
      }),
      keyboard: true,
    });
    const bringIntoView = () => {
      const members = this.members.get(item.key) ?? [];
      const bounds = L.latLngBounds(members.map((member) => toLeaflet(member.position)));
      const closer = Math.min(this.map.getBoundsZoom(bounds, false, L.point(80, 80)), spreadZoom);
      this.map.flyTo(bounds.getCenter(), Math.max(closer, this.map.getZoom() + 1), {
        duration: flightSeconds / 2,
        animate: !reducedMotion(),
      });
    };
    pin.on('click', bringIntoView);
    // A button, by keyboard as well: Enter or Space.
    pin.on('keypress', (event: L.LeafletKeyboardEvent) => {
      if (event.originalEvent.key !== 'Enter' && event.originalEvent.key !== ' ') return;
      event.originalEvent.preventDefault();
      bringIntoView();
    });
    pin.on('add', () =>
      pin.getElement()?.setAttribute('aria-label', this.clusterLabel(item.count)),
    );
    return pin;
  }

  protected move(pin: L.Marker, from: PinItem, to: PinItem): boolean {
    if (
      to.marker === undefined ||
      !sameData({ ...from, position: to.position, stack: to.stack }, to)
    )
      return false;
    // A pin taken to another copy of the world is half a world from the view: an info window left
    // open on it would pan the map after it.
    if (Math.abs(to.position.longitude - from.position.longitude) >= 180) pin.closePopup();
    pin.setLatLng(toLeaflet(to.position));
    pin.setZIndexOffset(this.zIndexOf(to));
    return true;
  }
}

/**
 * Items moved a whole turn east or west where that brings them nearer the view, so that the view
 * shows them on either side of the 180th meridian. Items already nearest keep their own object.
 */
function followView<Item extends { position: LatLng }>(map: L.Map, items: Item[]): Item[] {
  const around = map.getCenter().lng;
  return items.map((item) => {
    const longitude = nearestLongitude(item.position.longitude, around);
    return longitude === item.position.longitude
      ? item
      : { ...item, position: { ...item.position, longitude } };
  });
}

function isUsable({ latitude, longitude }: LatLng): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude);
}

function reportUnusable(markers: readonly Marker[]): void {
  for (const { markerId, position, visible } of markers) {
    if ((visible ?? true) && !isUsable(position)) reportUnplaced(markerId);
  }
}

function centreOf(markers: readonly Marker[]): LatLng {
  const sum = markers.reduce(
    (total, { position }) => [total[0]! + position.latitude, total[1]! + position.longitude],
    [0, 0],
  );
  return { latitude: sum[0]! / markers.length, longitude: sum[1]! / markers.length };
}

function fromLeaflet({ lat, lng }: L.LatLng): LatLng {
  return { latitude: lat, longitude: lng };
}

class PolylineLayer extends KeyedLayer<Polyline, L.Polyline> {
  private readonly paths = L.svg();
  // Past a few hundred lines one element per line costs more than drawing them all on one canvas.
  private readonly canvas = L.canvas();
  private renderer: L.Renderer = this.paths;
  private lines: readonly Polyline[] = [];
  private applied: readonly Polyline[] = [];

  constructor(map: L.Map) {
    super(map);
    // Only a move that takes a line to another copy of the world touches the lines.
    map.on('moveend', () => {
      const copies = this.inViewCopy(this.lines);
      if (copies.some((line, i) => line !== this.applied[i])) this.applyCopies(copies);
    });
  }

  private applyCopies(copies: readonly Polyline[]): void {
    this.applied = copies;
    this.apply(copies);
  }

  update(polylines: readonly Polyline[]): void {
    const renderer = polylines.length > svgLineLimit ? this.canvas : this.paths;
    if (renderer !== this.renderer) {
      this.clear();
      this.renderer = renderer;
    }
    this.lines = polylines;
    this.applyCopies(this.inViewCopy(polylines));
    // Later-added lines draw on top; restack by z-index, keeping list order among equals.
    if (polylines.some((line) => (line.zIndex ?? 0) !== 0)) {
      const byZ = [...polylines].sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
      for (const line of byZ) this.drawn.get(line.polylineId)?.layer.bringToFront();
    }
  }

  /** Each line moved a whole turn east or west where its middle is then nearer the view. */
  private inViewCopy(polylines: readonly Polyline[]): readonly Polyline[] {
    const around = this.map.getCenter().lng;
    return polylines.map((line) => {
      const longitudes = line.points.map(({ longitude }) => longitude);
      const middle = (Math.min(...longitudes) + Math.max(...longitudes)) / 2;
      const shift = nearestLongitude(middle, around) - middle;
      if (shift === 0 || !Number.isFinite(shift)) return line;
      const points = line.points.map((point) => ({ ...point, longitude: point.longitude + shift }));
      return { ...line, points };
    });
  }

  protected keyOf(line: Polyline): string {
    return line.polylineId;
  }

  protected isVisible(line: Polyline): boolean {
    return line.visible ?? true;
  }

  protected placesOf(line: Polyline): readonly LatLng[] {
    return line.points;
  }

  /** Lines in the route's own colour take the palette's colour of the moment. */
  recolour(): void {
    for (const { item, layer } of this.drawn.values()) {
      if (item.color === undefined) layer.setStyle(cssColor(defaultLineColour()));
    }
  }

  protected create(line: Polyline): L.Polyline {
    const { color, opacity } = cssColor(line.color ?? defaultLineColour());
    return L.polyline(line.points.map(toLeaflet), {
      renderer: this.renderer,
      color,
      opacity,
      weight: line.width ?? 10,
      lineCap: line.caps ?? 'butt',
      lineJoin: 'miter',
      interactive: line.consumeTapEvents ?? false,
    });
  }

  protected move(layer: L.Polyline, from: Polyline, to: Polyline): boolean {
    if (!sameData({ ...from, points: to.points }, to)) return false;
    layer.setLatLngs(to.points.map(toLeaflet));
    return true;
  }
}

async function iconOf(marker: Marker): Promise<L.Icon | L.DivIcon> {
  const pin = marker.anchor ?? pinAnchor;
  try {
    const image = await loadAssetImage(marker.icon.asset);
    const width = image.naturalWidth / marker.icon.devicePixelRatio;
    const height = image.naturalHeight / marker.icon.devicePixelRatio;
    const tip = marker.infoWindow?.anchor ?? infoWindowAnchor;
    return L.icon({
      iconUrl: image.src,
      iconSize: [width, height],
      iconAnchor: [width * pin.x, height * pin.y],
      popupAnchor: [width * (tip.x - pin.x), height * (tip.y - pin.y)],
    });
  } catch (error) {
    // A missing pin image still leaves the checkpoint visible and tappable, as a plain dot.
    console.error(error);
    const size = 14;
    return L.divIcon({
      className: 'kestora-map-pin-missing',
      iconSize: [size, size],
      iconAnchor: [size * pin.x, size * pin.y],
      popupAnchor: [0, -size * pin.y],
    });
  }
}

type InfoWindowLine = [className: string, text: string];

function infoWindowLines(info: InfoWindow | undefined): InfoWindowLine[] {
  const lines: [string, string | undefined][] = [
    ['kestora-info-window-title', info?.title],
    ['kestora-info-window-snippet', info?.snippet],
    ['kestora-info-window-note', info?.note],
  ];
  return lines.filter((line): line is InfoWindowLine => line[1] !== undefined && line[1] !== '');
}

/** The info window's text is set as text: checkpoint texts come from outside and may hold markup. */
function infoWindowContent(lines: readonly InfoWindowLine[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'kestora-info-window';
  for (const [className, text] of lines) {
    const line = document.createElement('div');
    line.className = className;
    line.textContent = text;
    box.append(line);
  }
  return box;
}

/** 0xAARRGGBB as a CSS colour and an opacity. */
function cssColor(argb: number): { color: string; opacity: number } {
  const rgb = (argb >>> 0) & 0xffffff;
  return {
    color: `#${rgb.toString(16).padStart(6, '0')}`,
    opacity: ((argb >>> 24) & 0xff) / 255,
  };
}

function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  return (
    keysA.length === keysB.length &&
    keysA.every((key) =>
      sameData((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

export const webMapView = { mount } satisfies MapViewPort;
