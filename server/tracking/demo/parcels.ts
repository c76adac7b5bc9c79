// Deterministic demo parcels: the tracking number and the carrier choose the route, the number of
// checkpoints and their dates; time since the parcel was first asked about reveals the checkpoints.
import { createHash } from 'node:crypto';
import { carrierHomepage } from './carriers.js';
import { type CountryPlaces, destinations, origins, transitHubs, unknownPlaces } from './places.js';

export interface DemoCheckpoint {
  Date: string;
  StatusDescription: string;
  Details: string;
  checkpoint_status: string;
}

export interface DemoItem {
  id: string;
  tracking_number: string;
  carrier_code: string;
  status: string;
  original_country: string;
  destination_country: string;
  origin_info: {
    ItemReceived: string;
    DestinationArrived: string;
    weblink: string;
    carrier_code: string;
    trackinfo: DemoCheckpoint[];
  };
}

/** How a parcel's route is drawn and how much of it shows. */
export interface ParcelPlan {
  /** Checkpoints of the whole journey; undefined lets the seed choose (4 to 12). */
  checkpoints?: number;
  /** Checkpoints shown now, counted from the first; capped at the whole journey. */
  shown: number;
  unknownPlaces?: boolean;
  markup?: boolean;
}

type Random = () => number;

function seededRandom(seed: string): Random {
  const digest = createHash('sha256').update(seed).digest();
  let state = digest.readUInt32LE(0);
  // mulberry32: small, fast and the same on every machine.
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function shuffled<T>(random: Random, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** The service's stable id of a parcel: the same number (in any case) and carrier, the same id. */
export function parcelId(trackingNumber: string, carrierCode: string): string {
  const digest = createHash('sha256').update(`${trackingNumber.toUpperCase()}\n${carrierCode}`);
  return `kst${digest.digest('hex').slice(0, 20)}`;
}

function textDate(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace('T', ' ');
}

function placesOf(random: Random, country: CountryPlaces, count: number, cityLast: boolean) {
  const hubs = shuffled(random, country.hubs);
  const city = pick(random, country.cities);
  const others = [...hubs, ...country.cities.filter((c) => c !== city)];
  const places = Array.from({ length: count - 1 }, (_, i) => others[i % others.length]!);
  return cityLast ? [...places, city] : [city, ...places];
}

function route(random: Random, total: number, origin: CountryPlaces, destination: CountryPlaces) {
  const originCount = Math.max(1, Math.round(total * 0.35));
  const destinationCount = Math.max(1, Math.round(total * 0.35));
  const transitCount = Math.max(0, total - originCount - destinationCount);
  const hubs = shuffled(
    random,
    transitHubs.filter(([, country]) => country !== origin.code && country !== destination.code),
  );
  const transit = Array.from({ length: transitCount }, (_, i) => hubs[i % hubs.length]![0]);
  return [
    ...placesOf(random, origin, originCount, false),
    ...transit,
    ...placesOf(random, destination, destinationCount, true),
  ].slice(0, total);
}

const descriptions = {
  pickup: [
    'Shipment picked up',
    'Item accepted at the post office',
    'Parcel received by the carrier',
  ],
  origin: [
    'Arrived at sorting center',
    'Departed from facility',
    'Processed at export hub',
    'Handed over to airline',
  ],
  transit: ['In transit', 'Arrived at transit hub', 'Departed transit hub'],
  destination: [
    'Arrived in destination country',
    'Customs clearance completed',
    'Processed at delivery center',
    'Out for delivery',
  ],
};

function event(random: Random, index: number, total: number, originCount: number) {
  if (index === 0) return { status: 'pickup', text: pick(random, descriptions.pickup) };
  if (index === total - 1) return { status: 'delivered', text: 'Delivered' };
  if (index < originCount) return { status: 'transit', text: pick(random, descriptions.origin) };
  if (index >= total - originCount) {
    // Now and then a parcel waits at customs, as real ones do.
    return random() < 0.15
      ? { status: 'exception', text: 'Held by customs, released after inspection' }
      : { status: 'transit', text: pick(random, descriptions.destination) };
  }
  return { status: 'transit', text: pick(random, descriptions.transit) };
}

function markedUp(checkpoint: DemoCheckpoint, index: number): DemoCheckpoint {
  if (index % 2 === 1) return checkpoint;
  return {
    ...checkpoint,
    StatusDescription: `<img src=x onerror="alert('kestora')"><b>${checkpoint.StatusDescription}</b>`,
    Details: `<i>${checkpoint.Details}</i>`,
  };
}

/** One parcel; `seed` tells apart the items of an answer that holds more than one. */
export function demoItem(
  trackingNumber: string,
  carrierCode: string,
  plan: ParcelPlan,
  seed = '',
): DemoItem {
  const id = parcelId(`${trackingNumber}${seed}`, carrierCode);
  const random = seededRandom(id);
  const origin = pick(random, origins);
  const destination = pick(
    random,
    destinations.filter((d) => d.code !== origin.code),
  );
  const total = plan.checkpoints ?? 4 + Math.floor(random() * 9);
  const places = plan.unknownPlaces
    ? Array.from({ length: total }, (_, i) => unknownPlaces[i % unknownPlaces.length]!)
    : route(random, total, origin, destination);
  const originCount = Math.max(1, Math.round(total * 0.35));
  let time = Date.UTC(2026, 0, 5) + Math.floor(random() * 330) * 86_400_000 + 8 * 3_600_000;
  const journey = places.map((place, index) => {
    time += index === 0 ? Math.floor(random() * 600) * 60_000 : (3 + random() * 27) * 3_600_000;
    const { status, text } = event(random, index, total, originCount);
    const checkpoint = {
      Date: textDate(Math.floor(time / 60_000) * 60_000),
      StatusDescription: text,
      Details: place,
      checkpoint_status: status,
    };
    return plan.markup ? markedUp(checkpoint, index) : checkpoint;
  });
  const shown = journey.slice(0, Math.min(total, plan.shown));
  return {
    id,
    tracking_number: trackingNumber.toUpperCase(),
    carrier_code: carrierCode,
    status: shown.length === total ? 'delivered' : 'transit',
    original_country: origin.code,
    destination_country: destination.code,
    origin_info: {
      ItemReceived: journey[0]?.Date ?? '',
      DestinationArrived: destination.code,
      weblink: carrierHomepage(carrierCode),
      carrier_code: carrierCode,
      // Latest first, as the service sends them: the place it was sent from comes last.
      trackinfo: shown.reverse(),
    },
  };
}
