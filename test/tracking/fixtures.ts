// A well-formed realtime answer and carrier list, for tests to send as they are or to spoil.

export function checkpoint(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so they replace defaults or add keys; a key given as undefined
  // stays undefined.
  return {
    Date: '2026-12-18 14:05:00',
    StatusDescription: 'Arrived at sorting center',
    Details: 'Leipzig Hub, DE',
    checkpoint_status: 'transit',
    ...overrides,
  };
}

/**
 * The checkpoints have a parameter of their own because overrides work at the top level only: an
 * origin_info given there replaces the whole object, trackinfo included.
 */
export function item(overrides: Record<string, unknown> = {}, trackinfo = [checkpoint()]) {
  return {
    tracking_number: 'LX123456789CN',
    original_country: 'CN',
    id: 'a1b2c3',
    carrier_code: 'china-post',
    status: 'transit',
    origin_info: {
      ItemReceived: '2026-12-10 09:00:00',
      DestinationArrived: 'NL',
      weblink: 'https://track.example/LX123456789CN',
      carrier_code: 'china-post',
      trackinfo,
    },
    ...overrides,
  };
}

/**
 * An empty list gives an answer without items, and the unknown type lets malformed ones in.
 */
export function realtimeAnswer(items: unknown[] = [item()]) {
  return { meta: { code: 200 }, data: { items } };
}

export function carrier(overrides: Record<string, unknown> = {}) {
  return {
    name: 'DHL Express',
    code: 'dhl',
    phone: '+1 800 225 5345',
    homepage: 'https://www.dhl.com',
    type: 'express',
    picture: '//cdn.example/dhl.png',
    ...overrides,
  };
}
