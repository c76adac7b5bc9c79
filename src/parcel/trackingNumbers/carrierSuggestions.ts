import type { Carier } from '../../models/carier';
import { readTrackingNumber } from './readTrackingNumber';

export interface CarrierSuggestion {
  carier: Carier;
  sure: boolean;
}

export interface CarrierSuggestions {
  /** The service's own carriers whose formats the number has, the sure ones first. */
  suggestions: CarrierSuggestion[];
  /** The one carrier the number surely belongs to, if there is exactly one. */
  sureChoice: Carier | undefined;
  mistyped: boolean;
  /**
   * The sending country (ISO 3166-1) of a UPU S10 number whose post the list does not hold, to be
   * named instead; undefined while the list that may hold it has not come.
   */
  postCountry: string | undefined;
}

// A list is read into an index once, however many keystrokes look in it. Codes are matched without
// regard to case, as services write some in capitals; the first of a code counts.
const indexes = new WeakMap<readonly Carier[], Map<string, Carier>>();

function indexOf(carriers: readonly Carier[]): Map<string, Carier> {
  let index = indexes.get(carriers);
  if (index === undefined) {
    index = new Map();
    for (const carier of carriers) {
      const code = carier.code.toLowerCase();
      if (!index.has(code)) index.set(code, carier);
    }
    indexes.set(carriers, index);
  }
  return index;
}

/** The carriers of `carriers` that a typed number may belong to: a code the list lacks is never offered. */
export function suggestCarriers(typed: string, carriers: readonly Carier[]): CarrierSuggestions {
  const { matches, mistyped, postCountry } = readTrackingNumber(typed);
  const index = indexOf(carriers);
  const suggestions = matches.flatMap(({ code, sure }) => {
    const carier = index.get(code.toLowerCase());
    return carier === undefined ? [] : [{ carier, sure }];
  });
  const sure = suggestions.filter((suggestion) => suggestion.sure);
  const unlisted = suggestions.length === 0 && (matches.length === 0 || carriers.length > 0);
  return {
    suggestions,
    sureChoice: sure.length === 1 ? sure[0]!.carier : undefined,
    mistyped,
    postCountry: unlisted ? postCountry : undefined,
  };
}
