// What one pin shows: its image, measured once it has loaded, and the info window it opens.
import L from 'leaflet';
import { loadAssetImage } from './assetImage';
import type { Anchor, InfoWindow, Marker } from './MapViewPort';

const pinAnchor: Anchor = { x: 0.5, y: 1 };
const infoWindowAnchor: Anchor = { x: 0.5, y: 0 };

export async function iconOf(marker: Marker): Promise<L.Icon | L.DivIcon> {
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

export function infoWindowLines(info: InfoWindow | undefined): InfoWindowLine[] {
  const lines: [string, string | undefined][] = [
    ['kestora-info-window-title', info?.title],
    ['kestora-info-window-snippet', info?.snippet],
    ['kestora-info-window-note', info?.note],
  ];
  return lines.filter((line): line is InfoWindowLine => line[1] !== undefined && line[1] !== '');
}

/** The info window's text is set as text: checkpoint texts come from outside and may hold markup. */
export function infoWindowContent(lines: readonly InfoWindowLine[]): HTMLElement {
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
