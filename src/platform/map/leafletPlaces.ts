// Between the port's places and Leaflet's: the camera and both layers take and give both.
import type L from 'leaflet';
import type { LatLng } from './MapViewPort';

export function toLeaflet({ latitude, longitude }: LatLng): L.LatLngExpression {
  return [latitude, longitude];
}

export function fromLeaflet({ lat, lng }: L.LatLng): LatLng {
  return { latitude: lat, longitude: lng };
}

export function isUsable({ latitude, longitude }: LatLng): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude);
}
