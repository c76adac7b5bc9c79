// Carriers are shown by their names where the carrier list is known: the names of the list last
// received are kept in the preferences, so the parcel list and the map name carriers offline and
// before the picker was ever opened again.
import type { Carier } from '../models/carier';
import { PreferenceKeys } from '../platform/preferences/keys';
import type { Preferences } from '../platform/preferences/Preferences';

export type CarrierNames = ReadonlyMap<string, string>;

export const noCarrierNames: CarrierNames = new Map();

/** The carrier as the user knows it: its name where known, else its code. */
export function carrierShown(code: string | undefined, names: CarrierNames): string {
  return names.get(code ?? '') ?? code ?? '';
}

/** The names of a received list; a carrier without a name goes by its code, the first of a code counts. */
export function carrierNamesOf(carriers: readonly Carier[]): CarrierNames {
  const names = new Map<string, string>();
  for (const { code, name } of carriers) {
    if (code !== '' && name.trim() !== '' && !names.has(code)) names.set(code, name);
  }
  return names;
}

const storedVersion = 1;

export function writeCarrierNames(names: CarrierNames): string {
  return JSON.stringify({ version: storedVersion, names: [...names] });
}

/** The names kept by `writeCarrierNames`; anything of another shape is refused whole. */
export function readCarrierNames(text: string): CarrierNames {
  const kept: unknown = JSON.parse(text);
  if (typeof kept !== 'object' || kept === null || !('version' in kept) || !('names' in kept)) {
    throw new TypeError('The kept carrier names are not a record of names');
  }
  if (kept.version !== storedVersion) {
    throw new TypeError(`The kept carrier names are of version ${String(kept.version)}`);
  }
  const pairs = kept.names;
  const isPair = (pair: unknown): pair is [string, string] =>
    Array.isArray(pair) &&
    pair.length === 2 &&
    pair.every((text) => typeof text === 'string' && text !== '');
  if (!Array.isArray(pairs) || !pairs.every(isPair)) {
    throw new TypeError('The kept carrier names hold something other than code and name');
  }
  return new Map(pairs);
}

/** The carrier names kept in one preferences store, read once and followed by the screens. */
export class KeptCarrierNames {
  #names: CarrierNames = noCarrierNames;
  #loading: Promise<CarrierNames> | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly preferences: Preferences) {}

  /** The names known now; none until they have been read. */
  readonly current = (): CarrierNames => this.#names;

  /** Hears every change of the names; reads the kept ones if that has not been started. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    void this.load();
    return () => this.#listeners.delete(listener);
  };

  /** Reads the kept names once. Names that cannot be read are left aside: carriers show their codes. */
  load(): Promise<CarrierNames> {
    this.#loading ??= this.preferences
      .getString(PreferenceKeys.carrierNames)
      .then((text) => {
        if (text !== undefined && this.#names === noCarrierNames) this.#set(readCarrierNames(text));
        return this.#names;
      })
      .catch((error: unknown) => {
        console.warn('The kept carrier names are left aside:', error);
        return this.#names;
      });
    return this.#loading;
  }

  /** Takes the names of a received carrier list and keeps them; an empty list keeps the names known. */
  async keep(carriers: readonly Carier[]): Promise<void> {
    const names = carrierNamesOf(carriers);
    if (names.size === 0) return;
    this.#set(names);
    await this.preferences.setString(PreferenceKeys.carrierNames, writeCarrierNames(names));
  }

  #set(names: CarrierNames): void {
    this.#names = names;
    for (const listener of this.#listeners) listener();
  }
}

const kept = new WeakMap<Preferences, KeptCarrierNames>();

/** The one record of carrier names of a preferences store. */
export function keptCarrierNames(preferences: Preferences): KeptCarrierNames {
  let names = kept.get(preferences);
  if (names === undefined) {
    names = new KeptCarrierNames(preferences);
    kept.set(preferences, names);
  }
  return names;
}
