// The offline basemap: Natural Earth country outlines, shipped as a TopoJSON asset and read in a
// worker. The page keeps the worker's compact rings and unpacks each country only to draw it.
import countriesUrl from 'world-atlas/countries-50m.json?url';
import type { Country } from './basemapShapes';

/** A country as the worker sends it, none without land. */
export interface FlatCountry {
  /** Its south, west, north and east edges. */
  box: [number, number, number, number];
  /** Its parts' rings, each with latitudes and longitudes after each other. */
  parts: Float64Array[][];
}

export type BasemapAnswer = { countries: FlatCountry[] } | { error: string };

let basemap: Promise<FlatCountry[]> | undefined;

/** The countries, read and converted once for every map of the page. */
export function loadBasemap(): Promise<FlatCountry[]> {
  if (basemap === undefined) {
    const loading = readInWorker();
    // A failed read is tried again by the next map rather than remembered.
    loading.catch(() => {
      if (basemap === loading) basemap = undefined;
    });
    basemap = loading;
  }
  return basemap;
}

function readInWorker(): Promise<FlatCountry[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./basemap.worker.ts', import.meta.url), { type: 'module' });
    const fail = (reason: string) => {
      worker.terminate();
      reject(new Error(`The basemap could not be read: ${reason}`));
    };
    worker.onmessage = ({ data }: MessageEvent<BasemapAnswer>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(data.error));
      else resolve(data.countries);
    };
    worker.onmessageerror = () => fail('its answer could not be taken in');
    // A worker that does not load at all gives an event without a message.
    worker.onerror = (event) => fail(event.message || 'the worker did not start');
    worker.postMessage(new URL(countriesUrl, document.baseURI).href);
  });
}

/** A country's rings as [latitude, longitude] pairs. */
export function ringsOf(country: FlatCountry): Country {
  return country.parts.map((part) =>
    part.map((ring) => {
      const points: [number, number][] = [];
      for (let i = 0; i < ring.length; i += 2) points.push([ring[i]!, ring[i + 1]!]);
      return points;
    }),
  );
}
