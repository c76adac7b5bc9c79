// Which carrier of the tracking service carries an S10 item, by the two letters of its sending
// country (ISO 3166-1, as the UPU S10 standard writes them). Codes as the service's carrier list
// names them; a country left out has no post there.

const postOfCountry: Readonly<Record<string, readonly string[]>> = {
  AT: ['austria-post'],
  AX: ['aland-post'],
  BE: ['bpost'],
  BR: ['correios-brazil'],
  CA: ['canada-post'],
  CH: ['swiss-post'],
  CN: ['china-post'],
  DE: ['deutsche-post'],
  ES: ['correos-spain'],
  FR: ['la-poste-colissimo'],
  GB: ['royal-mail'],
  HK: ['hong-kong-post'],
  IS: ['iceland-post'],
  IT: ['poste-italiane'],
  JP: ['japan-post'],
  KR: ['korea-post'],
  NL: ['postnl-3s'],
  NO: ['posten-norge'],
  PT: ['ctt'],
  SE: ['POSTNORD'],
  SG: ['singapore-post'],
  TH: ['thailand-post'],
  US: ['usps'],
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
