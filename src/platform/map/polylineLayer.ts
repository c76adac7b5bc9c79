// The route's lines, each in the copy of the world nearest the view, on SVG or, when many, one canvas.
import L from 'leaflet';
import { argbOf, colours } from '../../theme/palette';
import { KeyedLayer, sameData } from './keyedLayer';
import { toLeaflet } from './leafletPlaces';
import { nearestLongitude } from './longitudes';
import type { LatLng, Polyline } from './MapViewPort';

const svgLineLimit = 400;

/** The route's colour where a line names none: the palette's, read when the line is drawn. */
const defaultLineColour = () => argbOf(colours().routeBlue);

export class PolylineLayer extends KeyedLayer<Polyline, L.Polyline> {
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

/** 0xAARRGGBB as a CSS colour and an opacity. */
function cssColor(argb: number): { color: string; opacity: number } {
  const rgb = (argb >>> 0) & 0xffffff;
  return {
    color: `#${rgb.toString(16).padStart(6, '0')}`,
    opacity: ((argb >>> 24) & 0xff) / 255,
  };
}
