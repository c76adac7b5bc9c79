// Which carrier of the tracking service carries an S10 item, by the two letters of its sending
// country (ISO 3166-1, as the UPU S10 standard writes them). Codes as the service's carrier list
// names them; a country left out has no post there.

const postOfCountry: Readonly<Record<string, readonly string[]>> = {
  AE: ['emirates-post'],
  AT: ['austria-post'],
  AU: ['australia-post'],
  AX: ['aland-post'],
  BE: ['bpost'],
  BG: ['bulgarian-posts'],
  BR: ['correios-brazil'],
  BY: ['belpost'],
  CA: ['canada-post'],
  CH: ['swiss-post'],
  CL: ['correos-chile'],
  CN: ['china-post'],
  CY: ['cyprus-post'],
  CZ: ['czech-post'],
  DE: ['deutsche-post'],
  DK: ['danmark-post'],
  ES: ['correos-spain'],
  FI: ['posti'],
  FR: ['la-poste-colissimo'],
  GB: ['royal-mail'],
  HK: ['hong-kong-post'],
  HR: ['hrvatska-posta'],
  HU: ['magyar-posta'],
  ID: ['pos-indonesia'],
  IE: ['an-post'],
  IL: ['israel-post'],
  IN: ['india-post'],
  IS: ['iceland-post'],
  IT: ['poste-italiane'],
  JP: ['japan-post'],
  KR: ['korea-post'],
  KZ: ['kazpost'],
  MY: ['malaysia-post'],
  NL: ['postnl-3s'],
  NO: ['posten-norge'],
  NZ: ['new-zealand-post'],
  PH: ['phlpost'],
  PL: ['poczta-polska'],
  PT: ['ctt'],
  RU: ['russian-post'],
  SA: ['saudi-post'],
  SE: ['POSTNORD'],
  SG: ['singapore-post'],
  SK: ['slovakia-post'],
  TH: ['thailand-post'],
  TR: ['ptt-posta'],
  US: ['usps'],
  ZA: ['sapo'],
};

// China sends EMS items (service indicator E) through its EMS company as well as its post.
const emsOfCountry: Readonly<Record<string, readonly string[]>> = {
  CN: ['china-ems', 'china-post'],
};

/** The carriers of an S10 item from `country` with the service indicator `service`. */
export function s10Carriers(service: string, country: string): readonly string[] {
  const ems = service.startsWith('E') ? emsOfCountry[country] : undefined;
  return ems ?? postOfCountry[country] ?? [];
}

/** The countries whose posts the tracking service is known to carry. */
export const s10Countries: ReadonlySet<string> = new Set(Object.keys(postOfCountry));
