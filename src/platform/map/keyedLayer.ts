// What the pin layer and the line layer share: a list keyed by id, kept in step with Leaflet's layers.
import type L from 'leaflet';
import { isUsable } from './leafletPlaces';
import type { LatLng } from './MapViewPort';

/** Keeps Leaflet layers in step with a list of items keyed by id, touching only what changed. */
export abstract class KeyedLayer<Item, Layer extends L.Layer> {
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

export function reportUnplaced(key: string): void {
  console.error(`Not drawn on the map: ${key} has no usable position`);
}

export function sameData(a: unknown, b: unknown): boolean {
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
