// Country names as carriers write them: the ISO code, or the name in one of the languages of the
// countries we ship to and from. Intl knows the names, so no table of our own has to be kept.
import { foldedKey } from './placeText.js';

const nameLanguages = ['en', 'de', 'fr', 'es', 'pt', 'nl', 'it', 'sv', 'nb', 'da', 'fi', 'pl'];

const extraNames: Record<string, string[]> = {
  US: ['USA', 'U.S.A.', 'United States of America', 'America'],
  GB: ['UK', 'U.K.', 'Great Britain', 'England', 'Scotland', 'Wales', 'Northern Ireland'],
  NL: ['Holland', 'The Netherlands'],
  KR: ['Korea', 'South Korea', 'Republic of Korea', 'Korea, Republic of'],
  CN: ['China Mainland', 'Mainland China', "People's Republic of China", 'PRC'],
  HK: ['Hong Kong', 'Hong Kong SAR'],
  MO: ['Macau', 'Macao'],
  TW: ['Taiwan', 'Chinese Taipei'],
  AE: ['UAE', 'U.A.E.', 'United Arab Emirates'],
  RU: ['Russian Federation'],
  CZ: ['Czech Republic'],
  TR: ['Turkey', 'Türkiye'],
  VN: ['Viet Nam'],
  TH: ['Thailand', 'ประเทศไทย', 'ไทย'],
};

/** Maps folded country names and codes to ISO codes, for the codes the city data holds. */
export function countryNames(codes: Iterable<string>): Map<string, string> {
  const names = new Map<string, string>();
  const displays = nameLanguages.map(
    (language) => new Intl.DisplayNames([language], { type: 'region', fallback: 'none' }),
  );
  for (const code of codes) {
    names.set(code.toLowerCase(), code);
    for (const display of displays) {
      const name = display.of(code);
      if (name !== undefined) names.set(foldedKey(name), code);
    }
    for (const name of extraNames[code] ?? []) names.set(foldedKey(name), code);
  }
  return names;
}
