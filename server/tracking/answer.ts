/** A tracking service's answer as it came: the relay passes it on, the watch reads it. */
export interface ServiceAnswer {
  status: number;
  /** null for an answer without a type. */
  contentType: string | null;
  bytes: Buffer;
}

/** Asks the tracking service in use (the real one with the server's key, or the demo) for a parcel. */
export type AskRealtime = (trackingNumber: string, carrierCode: string) => Promise<ServiceAnswer>;

/** The realtime request's body, compact, number before carrier, as the app sends it. */
export function realtimeRequestBody(trackingNumber: string, carrierCode: string): Buffer {
  return Buffer.from(
    JSON.stringify({ tracking_number: trackingNumber, carrier_code: carrierCode }),
    'utf8',
  );
}
