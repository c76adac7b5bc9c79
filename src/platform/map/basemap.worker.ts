// Reads and converts the basemap away from the page: it is the heaviest work of a first map, and on
// the page it would hold up whatever the person does just after the map has opened.
import type { BasemapAnswer, FlatCountry } from './basemap';
import { type Country, countriesOf } from './basemapShapes';

interface WorkerScope {
  postMessage(message: BasemapAnswer, options: { transfer: Transferable[] }): void;
  onmessage: ((event: MessageEvent<string>) => void) | null;
}

const scope = self as unknown as WorkerScope;

/**
 * Each ring as one array of latitudes and longitudes after each other, which is sent without a
 * copy, with the box around them; undefined for a country without land.
 */
function flatten(country: Country): FlatCountry | undefined {
  const box: FlatCountry['box'] = [90, Number.POSITIVE_INFINITY, -90, Number.NEGATIVE_INFINITY];
  for (const [latitude, longitude] of country.flat(2)) {
    box[0] = Math.min(box[0], latitude);
    box[1] = Math.min(box[1], longitude);
    box[2] = Math.max(box[2], latitude);
    box[3] = Math.max(box[3], longitude);
  }
  if (box[1] > box[3]) return undefined;
  return { box, parts: country.map((part) => part.map((ring) => Float64Array.from(ring.flat()))) };
}

async function read(address: string): Promise<BasemapAnswer> {
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The basemap could not be loaded (HTTP ${response.status})`);
    const countries = countriesOf(await response.json()).map(flatten);
    return { countries: countries.filter((country) => country !== undefined) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

function send(answer: BasemapAnswer): void {
  const rings = 'countries' in answer ? answer.countries.flatMap((c) => c.parts.flat()) : [];
  scope.postMessage(answer, { transfer: rings.map((ring) => ring.buffer) });
}

scope.onmessage = async ({ data: address }) => {
  const answer = await read(address);
  try {
    send(answer);
  } catch (error) {
    send({ error: `The basemap could not be sent: ${error}` });
  }
};
