// An offline gazetteer over the city data, indexed by folded name, that reads place texts the way
// carriers write them: "Leipzig Hub, DE", "Los Angeles, CA, US", "75001 PARIS", "MÜNCHEN".
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { serverBuildDir } from '../projectRoot.js';
import { sqlite } from '../sqlite.js';
import { type GazetteerCity as City, writeGazetteerFile } from './gazetteerFile.js';
import { foldedKey, foldedWords } from './placeText.js';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

interface NamedCity extends City {
  key: string;
  id: number;
}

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

interface Candidate {
  city: NamedCity;
  words: number;
  part: number;
}

export class Gazetteer {
  /** The cities of any of the keys given as a JSON list, each key's best first. */
  private readonly citiesNamed: Database.Statement<[string], NamedCity>;
  private readonly cityById: Database.Statement<[number], City>;
  /** Folded country name or code to ISO code. */
  private readonly countries: Map<string, string>;
  /** ISO code to the city that stands for the whole country: its capital, else its biggest. */
  private readonly countrySeats: Map<string, number>;

  private readonly db: Database.Database;

  constructor(path: string) {
    const db = new (sqlite())(path, { readonly: true, fileMustExist: true });
    this.db = db;
    this.citiesNamed = db.prepare(
      `SELECT n.key, c.* FROM json_each(?) AS k
         JOIN names AS n ON n.key = k.value
         JOIN cities AS c ON c.id = n.city
       ORDER BY n.key, n.rank`,
    );
    this.cityById = db.prepare('SELECT * FROM cities WHERE id = ?');
    const pairs = (sql: string) => db.prepare(sql).raw().all() as [string, never][];
    this.countries = new Map(pairs('SELECT name, code FROM countries'));
    this.countrySeats = new Map(pairs('SELECT country, city FROM seats'));
  }

  close(): void {
    this.db.close();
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
    const ranked = this.rank(this.candidates(parts), country, regions);
    if (ranked.length > 0) return ranked.map(point);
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
    const keys: { key: string; words: number; part: number }[] = [];
    parts.forEach((part, partIndex) => {
      const words = part.filter((word) => !facilityWords.has(word) && !/\d/.test(word));
      for (let length = Math.min(longestName, words.length); length >= 1; length--) {
        for (let start = 0; start + length <= words.length; start++) {
          const key = words.slice(start, start + length).join(' ');
          if (length === 1 && key.length <= 2) continue;
          keys.push({ key, words: length, part: partIndex });
        }
      }
    });
    if (keys.length === 0) return [];
    // One query for every key of the text: a statement per key would cost more than the search.
    const named = new Map<string, NamedCity[]>();
    for (const city of this.citiesNamed.all(JSON.stringify([...new Set(keys.map((k) => k.key))]))) {
      const list = named.get(city.key);
      if (list === undefined) named.set(city.key, [city]);
      else list.push(city);
    }
    return keys.flatMap(({ key, words, part }) =>
      (named.get(key) ?? []).map((city) => ({ city, words, part })),
    );
  }

  // A given country rules; a code that is no country's city may be a region ("Los Angeles, CA").
  private rank(candidates: Candidate[], country: string | undefined, regions: Set<string>): City[] {
    const inCountry = candidates.filter((c) => c.city.country === country);
    const pool =
      country === undefined
        ? candidates
        : inCountry.length > 0
          ? inCountry
          : candidates.filter((c) => c.city.region === country.toLowerCase());
    const score = ({ city, words, part }: Candidate) => [
      regions.has(city.region) ? 1 : 0,
      words,
      -part,
      city.population,
    ];
    const sorted = pool
      .map((candidate) => ({ city: candidate.city, score: score(candidate) }))
      .sort((a, b) => {
        for (let i = 0; i < a.score.length; i++) {
          if (a.score[i] !== b.score[i]) return b.score[i]! - a.score[i]!;
        }
        return 0;
      });
    const best = new Map<number, City>();
    for (const { city } of sorted) if (!best.has(city.id)) best.set(city.id, city);
    return [...best.values()].slice(0, 5);
  }

  private points(ids: number[]): GeoPoint[] {
    return ids.map((id) => point(this.cityById.get(id)!));
  }
}

function point({ latitude, longitude }: City): GeoPoint {
  return { latitude, longitude };
}

/** Where the server's build keeps the gazetteer's file. */
export const builtGazetteerPath = join(serverBuildDir, 'gazetteer.db');

function isFileHeld(held: number, path: string): boolean {
  const now = statSync(path, { throwIfNoEntry: false });
  const then = fstatSync(held);
  return now !== undefined && now.dev === then.dev && now.ino === then.ino;
}

/** A gazetteer over a private copy of the held file, which no longer has a name. */
function fromCopy(held: number): Gazetteer {
  const folder = mkdtempSync(join(tmpdir(), 'kestora-gazetteer-'));
  try {
    const copy = join(folder, 'gazetteer.db');
    const out = openSync(copy, 'w');
    try {
      const chunk = Buffer.alloc(1 << 20);
      for (let at = 0, read = 1; read > 0; at += read) {
        read = readSync(held, chunk, 0, chunk.length, at);
        writeSync(out, chunk, 0, read);
      }
    } finally {
      closeSync(out);
    }
    // Open, the copy needs no name.
    return new Gazetteer(copy);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The gazetteer in the file at `path` as it is now, opened at the first lookup. The file is held
 * from now (a descriptor: no heap, and no SQLite until then), so that one a rebuild swaps in
 * meanwhile is not the one read. Without a file (a server run from the sources, in development)
 * it is made at the first lookup.
 */
export function gazetteerAt(path: string): () => Gazetteer {
  const held = existsSync(path) ? openSync(path, 'r') : undefined;
  let opened: Gazetteer | undefined;
  return () => {
    if (opened !== undefined) return opened;
    if (held === undefined) {
      mkdirSync(dirname(path), { recursive: true });
      writeGazetteerFile(path);
      opened = new Gazetteer(path);
      return opened;
    }
    try {
      // By name while the name is the held file's; checked after, so that it was the one opened.
      const byName = isFileHeld(held, path) ? new Gazetteer(path) : undefined;
      if (byName !== undefined && isFileHeld(held, path)) opened = byName;
      else {
        byName?.close();
        opened = fromCopy(held);
      }
    } finally {
      closeSync(held);
    }
    return opened;
  };
}

let shared: (() => Gazetteer) | undefined;

/** Holds the build's gazetteer file from now, for sharedGazetteer. */
export function holdSharedGazetteer(): void {
  shared ??= gazetteerAt(builtGazetteerPath);
}

/** The gazetteer of the whole city data, opened once per process. */
export function sharedGazetteer(): Gazetteer {
  holdSharedGazetteer();
  return shared!();
}
