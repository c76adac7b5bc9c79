// Reads and converts the basemap away from the page: it is the heaviest work of a first map, and on
// the page it would hold up whatever the person does just after the map has opened.
import type { BasemapAnswer, FlatCountry } from './basemap';
import { type Country, countriesOf } from './basemapShapes';

interface WorkerScope {
  postMessage(message: BasemapAnswer, options: { transfer: Transferable[] }): void;
  onmessage: ((event: MessageEvent<string>) => void) | null;
}

const scope = self as unknown as WorkerScope;

/** Each ring as one array of interleaved latitudes and longitudes, which is sent without a copy. */
function flatten(country: Country): FlatCountry {
  return country.map((part) => part.map((ring) => Float64Array.from(ring.flat())));
}

async function read(address: string): Promise<BasemapAnswer> {
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The basemap could not be loaded (HTTP ${response.status})`);
    return { countries: countriesOf(await response.json()).map(flatten) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

scope.onmessage = async ({ data: address }) => {
  const answer = await read(address);
  const rings = 'countries' in answer ? answer.countries.flat(2).map((ring) => ring.buffer) : [];
  scope.postMessage(answer, { transfer: rings });
};
