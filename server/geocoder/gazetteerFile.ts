// The gazetteer's file, made at build time from the city data: the cities as rows and their folded
// names as an index, so a server holds neither the data nor the index on its heap, only the pages
// SQLite reads for a lookup.
import { renameSync, rmSync } from 'node:fs';
import { sqlite } from '../sqlite.js';
import { loadCities } from './cityData.js';
import { countryNames } from './countries.js';
import { foldedKey, germanSpelling } from './placeText.js';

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

/** A city as the file's rows hold it. */
export interface GazetteerCity {
  latitude: number;
  longitude: number;
  country: string;
  /** The region code in lower case, e.g. "ca" for California. */
  region: string;
  population: number;
}

interface City extends GazetteerCity {
  capital: boolean;
}

/** Folded name to city indexes, best first: a known other name, then the biggest. */
function nameIndex(cities: City[], names: (i: number) => string[]): Map<string, number[]> {
  const byName = new Map<string, number[]>();
  cities.forEach((_, city) => {
    for (const key of new Set(names(city))) {
      if (!key) continue;
      const indexes = byName.get(key);
      if (indexes === undefined) byName.set(key, [city]);
      else if (!indexes.includes(city)) indexes.push(city);
    }
  });
  for (const indexes of byName.values()) {
    indexes.sort((a, b) => cities[b]!.population - cities[a]!.population);
  }
  for (const [written, name, country] of otherNames) {
    const city = byName.get(foldedKey(name))?.find((i) => cities[i]!.country === country);
    if (city === undefined) continue;
    for (const key of [foldedKey(written), germanSpelling(written)]) {
      if (!key) continue;
      const indexes = byName.get(key) ?? [];
      // A known other name counts before towns that merely share it.
      byName.set(key, [city, ...indexes.filter((i) => i !== city)]);
    }
  }
  return byName;
}

/** ISO code to the city that stands for the whole country: its capital, else its biggest. */
function countrySeats(cities: City[]): Map<string, number> {
  const rank = (i: number) => (cities[i]!.capital ? 1e12 : 0) + cities[i]!.population;
  const seats = new Map<string, number>();
  cities.forEach(({ country }, i) => {
    const seat = seats.get(country);
    if (seat === undefined || rank(i) > rank(seat)) seats.set(country, i);
  });
  return seats;
}

const schema = `
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    country TEXT NOT NULL,
    region TEXT NOT NULL,
    population INTEGER NOT NULL
  );
  CREATE TABLE names (
    key TEXT NOT NULL,
    rank INTEGER NOT NULL,
    city INTEGER NOT NULL,
    PRIMARY KEY (key, rank)
  ) WITHOUT ROWID;
  CREATE TABLE countries (name TEXT PRIMARY KEY, code TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE seats (country TEXT PRIMARY KEY, city INTEGER NOT NULL) WITHOUT ROWID;
`;

/** Writes the gazetteer's file at `path`, whole or not at all: readers never meet half of one. */
export function writeGazetteerFile(path: string): void {
  const records = loadCities();
  const cities: City[] = records.map((record) => ({
    latitude: record.loc.coordinates[1],
    longitude: record.loc.coordinates[0],
    country: record.country,
    region: record.adminCode.toLowerCase(),
    population: record.population,
    capital: record.featureCode === 'PPLC',
  }));
  const byName = nameIndex(cities, (i) => [
    foldedKey(records[i]!.name),
    germanSpelling(records[i]!.name) ?? '',
  ]);
  const seats = countrySeats(cities);
  const countries = countryNames(seats.keys());

  const partial = `${path}.${process.pid}.partial`;
  rmSync(partial, { force: true });
  const db = new (sqlite())(partial);
  try {
    db.pragma('journal_mode = OFF');
    db.exec(schema);
    db.transaction(() => {
      const city = db.prepare('INSERT INTO cities VALUES (?, ?, ?, ?, ?, ?)');
      for (const [i, c] of cities.entries()) {
        city.run(i, c.latitude, c.longitude, c.country, c.region, c.population);
      }
      const name = db.prepare('INSERT INTO names VALUES (?, ?, ?)');
      for (const [key, indexes] of byName) {
        for (const [rank, i] of indexes.entries()) name.run(key, rank, i);
      }
      const country = db.prepare('INSERT INTO countries VALUES (?, ?)');
      for (const [folded, code] of countries) country.run(folded, code);
      const seat = db.prepare('INSERT INTO seats VALUES (?, ?)');
      for (const [code, i] of seats) seat.run(code, i);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(partial, path);
}
