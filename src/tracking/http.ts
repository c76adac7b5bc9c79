// What both requests of the tracking service share. Each call stands alone: no client object, no
// time limit and no retry, so a screen sees every failure as it happened.
import { isJsonObject, type JsonObject, JsonShapeError } from '../models/jsonReader';
import type { TrackingSettings } from './headers';
import { TrackingError } from './trackingError';

export function address(settings: TrackingSettings, path: string): string {
  return `${settings.baseUrl.replace(/\/+$/, '')}${path}`;
}

function networkFailure(cause: unknown): TrackingError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new TrackingError('network', `The tracking service could not be reached: ${reason}`, {
    cause,
  });
}

// fetch signals a connection that was not made, or was lost while the body arrived, with a TypeError.
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (cause) {
    throw cause instanceof TypeError ? networkFailure(cause) : cause;
  }
}

export async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw cause instanceof TypeError ? networkFailure(cause) : cause;
  }
}

export function parseObject<T>(text: string, read: (json: JsonObject) => T): T {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (cause) {
    throw new TrackingError('decode', 'The answer is not JSON', { cause });
  }
  if (!isJsonObject(json)) throw new TrackingError('shape', 'The answer is not a JSON object');
  try {
    return read(json);
  } catch (cause) {
    if (cause instanceof JsonShapeError) {
      throw new TrackingError('shape', `The answer has the wrong form: ${cause.message}`, {
        cause,
      });
    }
    throw cause;
  }
}
