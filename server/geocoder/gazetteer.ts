// An offline gazetteer over the city data, indexed by folded name, that reads place texts the way
// carriers write them: "Leipzig Hub, DE", "Los Angeles, CA, US", "75001 PARIS", "MÜNCHEN".
import { type CityRecord, loadCities } from './cityData.js';
import { countryNames } from './countries.js';
import { foldedKey, foldedWords, germanSpelling } from './placeText.js';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

interface City {
  latitude: number;
  longitude: number;
  country: string;
  /** The region code in lower case, e.g. "ca" for California. */
  region: string;
  population: number;
}

// Names carriers write that the data holds under another spelling: [written, name in data, country].
const otherNames: [string, string, string][] = [
  ['Munich', 'Munich', 'DE'],
  ['München', 'Munich', 'DE'],
  ['Cologne', 'Köln', 'DE'],
  ['Nuremberg', 'Nürnberg', 'DE'],
  ['Frankfurt', 'Frankfurt am Main', 'DE'],
  ['Hanover', 'Hannover', 'DE'],
  ['Lisboa', 'Lisbon', 'PT'],
  ['Warszawa', 'Warsaw', 'PL'],
  ['Milano', 'Milan', 'IT'],
  ['Roma', 'Rome', 'IT'],
  ['Torino', 'Turin', 'IT'],
  ['Napoli', 'Naples', 'IT'],
  ['Firenze', 'Florence', 'IT'],
  ['Venezia', 'Venice', 'IT'],
  ['Praha', 'Prague', 'CZ'],
  ['Wien', 'Vienna', 'AT'],
  ['København', 'Copenhagen', 'DK'],
  ['Bruxelles', 'Brussels', 'BE'],
  ['Brussel', 'Brussels', 'BE'],
  ['Antwerp', 'Antwerpen', 'BE'],
  ['Geneva', 'Genève', 'CH'],
  ['Genf', 'Genève', 'CH'],
  ['Gothenburg', 'Göteborg', 'SE'],
  ['Den Haag', 'The Hague', 'NL'],
  ["'s-Gravenhage", 'The Hague', 'NL'],
  ['Seville', 'Sevilla', 'ES'],
  ['New York', 'New York City', 'US'],
  ['NYC', 'New York City', 'US'],
  ['Saigon', 'Ho Chi Minh City', 'VN'],
  ['Peking', 'Beijing', 'CN'],
  ['Bombay', 'Mumbai', 'IN'],
  ['Calcutta', 'Kolkata', 'IN'],
  ['Moskva', 'Moscow', 'RU'],
  ['Kiev', 'Kyiv', 'UA'],
  ['Athina', 'Athens', 'GR'],
  ['Bucuresti', 'Bucharest', 'RO'],
  ['Beograd', 'Belgrade', 'RS'],
  ['Krung Thep', 'Bangkok', 'TH'],
  ['Hongkong', 'Hong Kong', 'HK'],
];

// Words around a city's name in carrier texts that are not part of it.
const facilityWords = new Set(
  [
    'hub',
    'sorting',
    'sort',
    'center',
    'centre',
    'facility',
    'gateway',
    'international',
    'intl',
    'office',
    'depot',
    'terminal',
    'distribution',
    'processing',
    'airport',
    'mail',
    'post',
    'postal',
    'dc',
    'plant',
    'warehouse',
    'logistics',
    'parcel',
    'parcels',
    'delivery',
    'station',
    'branch',
    'exchange',
    'export',
    'import',
    'customs',
    'outbound',
    'inbound',
    'operations',
    'service',
    'network',
    'transit',
    'courier',
    'express',
    'the',
    'of',
    'at',
    'in',
  ].map(foldedKey),
);

const longestName = 5;

function byPopulation(cities: City[]): (a: number, b: number) => number {
  return (a, b) => cities[b]!.population - cities[a]!.population;
}

interface Candidate {
  city: number;
  words: number;
  part: number;
}

export class Gazetteer {
  private readonly cities: City[] = [];
  /** Folded name to city indexes, biggest first. */
  private readonly byName = new Map<string, number[]>();
  /** Folded country name or code to ISO code. */
  private readonly countries: Map<string, string>;
  /** ISO code to the city that stands for the whole country: its capital, else its biggest. */
  private readonly countrySeats = new Map<string, number>();

  constructor(records: CityRecord[]) {
    for (const record of records) this.addCity(record);
    const order = byPopulation(this.cities);
    for (const indexes of this.byName.values()) indexes.sort(order);
    this.addOtherNames();
    this.chooseCountrySeats(records);
    this.countries = countryNames(this.countrySeats.keys());
  }

  private addCity(record: CityRecord): void {
    const [longitude, latitude] = record.loc.coordinates;
    const index = this.cities.length;
    this.cities.push({
      latitude,
      longitude,
      country: record.country,
      region: record.adminCode.toLowerCase(),
      population: record.population,
    });
    const keys = new Set([foldedKey(record.name), germanSpelling(record.name)]);
    for (const key of keys) if (key) this.index(key, index);
  }

  private index(key: string, city: number): void {
    const indexes = this.byName.get(key);
    if (indexes === undefined) this.byName.set(key, [city]);
    else if (!indexes.includes(city)) indexes.push(city);
  }

  private addOtherNames(): void {
    for (const [written, name, country] of otherNames) {
      const city = this.byName
        .get(foldedKey(name))
        ?.find((i) => this.cities[i]!.country === country);
      if (city === undefined) continue;
      for (const key of [foldedKey(written), germanSpelling(written)]) {
        if (!key) continue;
        const indexes = this.byName.get(key) ?? [];
        // A known other name counts before towns that merely share it.
        this.byName.set(key, [city, ...indexes.filter((i) => i !== city)]);
      }
    }
  }

  private chooseCountrySeats(records: CityRecord[]): void {
    const rank = (i: number) =>
      (records[i]!.featureCode === 'PPLC' ? 1e12 : 0) + this.cities[i]!.population;
    for (let i = 0; i < this.cities.length; i++) {
      const country = this.cities[i]!.country;
      const seat = this.countrySeats.get(country);
      if (seat === undefined || rank(i) > rank(seat)) this.countrySeats.set(country, i);
    }
  }

  /** Locations for a place text, best first; empty when nothing is known by that name. */
  lookup(text: string): GeoPoint[] {
    const parts = text
      .split(/[,;/()]+/)
      .map(foldedWords)
      .filter((words) => words.length > 0);
    if (parts.length === 0) return [];
    const whole = this.countries.get(parts.map((words) => words.join(' ')).join(' '));
    if (whole !== undefined && parts.length === 1)
      return this.points([this.countrySeats.get(whole)!]);
    const country = this.takeCountry(parts);
    const regions = new Set(parts.flat().filter((word) => word.length <= 3));
    if (country !== undefined) regions.add(country.toLowerCase());
    const candidates = this.candidates(parts);
    const ranked = this.rank(candidates, country, regions);
    if (ranked.length > 0) return this.points(ranked);
    const seat = country === undefined ? undefined : this.countrySeats.get(country);
    return seat === undefined ? [] : this.points([seat]);
  }

  /** Removes and returns a trailing country: a last part that names one, or a last word. */
  private takeCountry(parts: string[][]): string | undefined {
    const last = parts.at(-1)!;
    const named = this.countries.get(last.join(' '));
    if (named !== undefined && parts.length > 1) {
      parts.pop();
      return named;
    }
    for (let words = Math.min(3, last.length - 1); words >= 1; words--) {
      const trailing = this.countries.get(last.slice(-words).join(' '));
      if (trailing !== undefined) {
        last.splice(-words);
        return trailing;
      }
    }
    return undefined;
  }

  private candidates(parts: string[][]): Candidate[] {
    const found: Candidate[] = [];
    parts.forEach((part, partIndex) => {
      const words = part.filter((word) => !facilityWords.has(word) && !/\d/.test(word));
      for (let length = Math.min(longestName, words.length); length >= 1; length--) {
        for (let start = 0; start + length <= words.length; start++) {
          const key = words.slice(start, start + length).join(' ');
          if (length === 1 && key.length <= 2) continue;
          for (const city of this.byName.get(key) ?? []) {
            found.push({ city, words: length, part: partIndex });
          }
        }
      }
    });
    return found;
  }

  // A given country rules; a code that is no country's city may be a region ("Los Angeles, CA").
  private rank(
    candidates: Candidate[],
    country: string | undefined,
    regions: Set<string>,
  ): number[] {
    const inCountry = candidates.filter((c) => this.cities[c.city]!.country === country);
    const pool =
      country === undefined
        ? candidates
        : inCountry.length > 0
          ? inCountry
          : candidates.filter((c) => this.cities[c.city]!.region === country.toLowerCase());
    const score = (c: Candidate) => {
      const city = this.cities[c.city]!;
      return [regions.has(city.region) ? 1 : 0, c.words, -c.part, city.population];
    };
    const sorted = pool
      .map((candidate) => ({ city: candidate.city, score: score(candidate) }))
      .sort((a, b) => {
        for (let i = 0; i < a.score.length; i++) {
          if (a.score[i] !== b.score[i]) return b.score[i]! - a.score[i]!;
        }
        return 0;
      });
    return [...new Set(sorted.map((entry) => entry.city))].slice(0, 5);
  }

  private points(cities: number[]): GeoPoint[] {
    return cities.map((i) => ({
      latitude: this.cities[i]!.latitude,
      longitude: this.cities[i]!.longitude,
    }));
  }
}

let shared: Gazetteer | undefined;

/** The gazetteer of the whole city data, built once per process. */
export function sharedGazetteer(): Gazetteer {
  shared ??= new Gazetteer(loadCities());
  return shared;
}
