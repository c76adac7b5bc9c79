// Test data, built once: the store's records (a parcel, a checkpoint) and the tracking service's
// answers (a realtime answer and a carrier list, to send as they are or to spoil). Each fills in
// what a test does not look at; the test names what it does.
import {
  Category,
  type CategoryValues,
  Product,
  type ProductValues,
} from '../../src/model/index.js';

/** A parcel's stored values that the tests do not look at, beside the id and number they give. */
export const plainParcelValues = {
  carrierCode: 'postnl',
  status: 'transit',
  original_country: 'Netherlands',
  destination_country: '',
  weblink: '',
  ItemReceived: '',
  CarierIcon: '',
};

/** A parcel record, not yet stored; its number is `TN-<id>` unless given. */
export function parcelRecord(values: CategoryValues & { id: string }): Category {
  return new Category({ trackingNumber: `TN-${values.id}`, ...plainParcelValues, ...values });
}

/** A checkpoint record of parcel `categoryId`, not yet stored. */
export function checkpointRecord(categoryId: string, values: ProductValues = {}): Product {
  return new Product({
    Date: '2026-12-18 14:05',
    StatusDescription: 'Sorted',
    Details: 'Leipzig Hub, DE',
    checkpoint_status: 'transit',
    categoryId,
    ...values,
  });
}

// The service's answers.

export function checkpoint(overrides: Record<string, unknown> = {}) {
  return {
    Date: '2026-12-18 14:05:00',
    StatusDescription: 'Arrived at sorting center',
    Details: 'Leipzig Hub, DE',
    checkpoint_status: 'transit',
    ...overrides,
  };
}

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
