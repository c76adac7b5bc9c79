import { DataCarier } from '../models/dataCarier';
import { headers, type TrackingSettings } from './headers';
import { address, parseObject, readBytes, send } from './http';
import { decodeByContentType } from './textDecoding';

/** Fetches every carrier the service knows. An error status with a carrier list still counts. */
export async function requestCarriers(settings: TrackingSettings): Promise<DataCarier> {
  const response = await send(address(settings, '/v1/carriers'), {
    method: 'GET',
    headers: headers(settings.key),
  });
  const bytes = await readBytes(response);
  const text = decodeByContentType(response.headers.get('content-type'), bytes);
  return parseObject(text, DataCarier.fromJson);
}
