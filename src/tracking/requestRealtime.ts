/*
 * Sends one realtime query by POST and turns the answer into `TempTracksData`. The status is
 * checked before the body is read; the bytes are then decoded as strict UTF-8 and parsed as a JSON
 * object. A lost connection, a refused status and an unreadable body all reach the caller as a
 * `TrackingError`, told apart by its kind.
 */
import { TempTracksData } from '../models/tracksData';
import { headers, type TrackingSettings } from './headers';
import { address, parseObject, readBytes, send } from './http';
import { decodeUtf8 } from './textDecoding';
import { retryAfterMs, TrackingError } from './trackingError';

/** Asks the service for one tracking number with one carrier; only a 200 answer is read. */
export async function requestRealtime(
  settings: TrackingSettings,
  trackingNumber: string | null,
  carrierCode: string | null,
): Promise<TempTracksData> {
  // A null number or code is sent as JSON `null`; the field is not left out.
  const response = await send(address(settings, '/v1/trackings/realtime'), {
    method: 'POST',
    headers: { ...headers(settings.key), 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ tracking_number: trackingNumber, carrier_code: carrierCode }),
  });
  if (response.status !== 200) {
    // The unread body is given up here, and a failing cancel is swallowed so that the caller still
    // gets the status error below.
    await response.body?.cancel().catch(() => undefined);
    throw new TrackingError(
      'status',
      `The tracking service answered with status ${response.status}`,
      { status: response.status, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) },
    );
  }
  const text = decodeUtf8(await readBytes(response));
  return parseObject(text, TempTracksData.fromJson);
}
