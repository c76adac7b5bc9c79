// The pins: gathered where they crowd, spread where they share a place, and drawn only near the view
// once there are many.
import L from 'leaflet';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { flightSeconds } from './camera';
import { KeyedLayer, reportUnplaced, sameData } from './keyedLayer';
import { fromLeaflet, isUsable, toLeaflet } from './leafletPlaces';
import { nearestLongitude } from './longitudes';
import type { LatLng, Marker } from './MapViewPort';
import { pinsDrawnMark } from './marks';
import { groupPins } from './pinGroups';
import { iconOf, infoWindowContent, infoWindowLines } from './pinLook';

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

/** One pin as drawn: a marker of the list, or a numbered pin standing for several that crowd. */
interface PinItem {
  key: string;
  position: LatLng;
  stack: number;
  marker: Marker | undefined;
  count: number;
}

export class MarkerLayer extends KeyedLayer<PinItem, L.Marker> {
  private generation = 0;
  private icons = new Map<string, L.Icon | L.DivIcon>();
  private markers: readonly Marker[] = [];
  private members = new Map<string, Marker[]>();
  private clusterLabel: (count: number) => string = String;
  private pinLabel: (markerId: string) => string | undefined = () => undefined;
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

  /** Names the pins; those drawn take it at once, the others as they are drawn. */
  setPinLabel(label: (markerId: string) => string | undefined): void {
    if (label === this.pinLabel) return;
    this.pinLabel = label;
    for (const { item, layer } of this.drawn.values()) {
      const image = layer.getElement();
      if (item.marker !== undefined && image instanceof HTMLImageElement) {
        image.alt = this.altOf(item.marker);
      }
    }
  }

  private altOf(marker: Marker): string {
    return this.pinLabel(marker.markerId) ?? marker.label ?? marker.infoWindow?.title ?? '';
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
      alt: this.altOf(marker),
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
        animate: !prefersReducedMotion(),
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
