// Our server's watch: it asks the tracking service for a parcel now and then and pushes its news to
// this device. The watch token is the only handle; the server knows nothing else of the user.
import { isJsonObject } from '../models/jsonReader';
import type { PushSubscriptionData } from '../platform/push';
import { parseObject, readBytes, send } from '../tracking/http';
import { decodeUtf8 } from '../tracking/textDecoding';
import { TrackingError } from '../tracking/trackingError';

export interface WatchRequest {
  trackingNumber: string;
  carrierCode: string;
  parcelId: string;
  subscription: PushSubscriptionData;
}

const json = { 'content-type': 'application/json; charset=utf-8' };

async function answerOf(response: Response): Promise<unknown> {
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new TrackingError('status', `The watch server answered with status ${response.status}`, {
      status: response.status,
    });
  }
  return parseObject(decodeUtf8(await readBytes(response)), (object) => object);
}

function textField(answer: unknown, name: string): string {
  const value = isJsonObject(answer) ? answer[name] : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new TrackingError('shape', `The watch server's answer has no ${name}`);
  }
  return value;
}

/** The server's public key (base64url) that this device's subscription is made for. */
export async function watchKey(): Promise<string> {
  return textField(await answerOf(await send('/v1/watch/key', { method: 'GET' })), 'publicKey');
}

/** Starts watching a parcel for this device; resolves to the watch's token. */
export async function startWatch(request: WatchRequest): Promise<string> {
  const response = await send('/v1/watch', {
    method: 'POST',
    headers: json,
    body: JSON.stringify(request),
  });
  return textField(await answerOf(response), 'token');
}

/** Ends a watch; one the server no longer has is ended already. */
export async function stopWatch(token: string): Promise<void> {
  const response = await send(`/v1/watch/${encodeURIComponent(token)}`, { method: 'DELETE' });
  if (response.status === 404) return;
  if (!response.ok) await answerOf(response);
}
