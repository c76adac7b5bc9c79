// Real places along the demo parcels' routes, written as carriers write them. Every one of them
// must be found by the built-in gazetteer; the test of the demo service checks that.

export interface CountryPlaces {
  code: string;
  /** Where parcels are picked up and delivered. */
  cities: string[];
  /** Sorting centres and exchange offices. */
  hubs: string[];
}

const countries: Record<string, CountryPlaces> = {
  CN: {
    code: 'CN',
    cities: [
      'SHENZHEN, CN',
      'GUANGZHOU, CN',
      'Dongguan, Guangdong, CN',
      'YIWU, CN',
      'Hangzhou, CN',
    ],
    hubs: [
      'Shenzhen Sorting Center, CN',
      'Guangzhou International Mail Center, CN',
      'SHANGHAI EXPORT HUB, CN',
      'Beijing Gateway, CN',
    ],
  },
  US: {
    code: 'US',
    cities: [
      'Los Angeles, CA, US',
      'Chicago, IL, US',
      'New York, NY, US',
      'Miami, FL, US',
      'Oakland, CA, US',
    ],
    hubs: [
      'Los Angeles Gateway, CA, US',
      'Memphis Hub, TN, US',
      'Louisville Worldport, KY, US',
      'CHICAGO IL NETWORK DISTRIBUTION CENTER',
    ],
  },
  DE: {
    code: 'DE',
    cities: ['Berlin, DE', 'Hamburg, DE', 'MÜNCHEN, DE', 'Köln, DE', 'Stuttgart, DE'],
    hubs: ['Leipzig Hub, DE', 'SORTING CENTER FRANKFURT', 'Paketzentrum Hannover, DE'],
  },
  GB: {
    code: 'GB',
    cities: ['London, GB', 'Manchester, GB', 'Birmingham, GB', 'Leeds, GB', 'Bristol, GB'],
    hubs: ['Coventry Parcel Hub, GB', 'Birmingham Mail Centre, GB', 'London Gateway, GB'],
  },
  NL: {
    code: 'NL',
    cities: ['Amsterdam, NL', 'Utrecht, NL', 'Rotterdam, NL', 'Eindhoven, NL', 'Zwolle, NL'],
    hubs: [
      'Hoofddorp Sorting Center, NL',
      'Nieuwegein Parcel Hub, NL',
      'Den Haag Distribution Center, NL',
    ],
  },
  NO: {
    code: 'NO',
    cities: ['Oslo, NO', 'Bergen, NO', 'Trondheim, NO', 'Stavanger, NO', 'Drammen, NO'],
    hubs: ['Oslo Sorting Center, NO', 'Bergen Terminal, NO', 'Trondheim Terminal, NO'],
  },
  SE: {
    code: 'SE',
    cities: ['Stockholm, SE', 'Göteborg, SE', 'Malmö, SE', 'Uppsala, SE', 'Västerås, SE'],
    hubs: ['Jönköping Logistics Center, SE', 'Malmö Terminal, SE', 'Stockholm Sorting Center, SE'],
  },
  PT: {
    code: 'PT',
    cities: ['Lisboa, PT', 'Porto, PT', 'Braga, PT', 'Coimbra, PT', 'Vila Nova de Gaia, PT'],
    hubs: ['Lisboa Hub, PT', 'Maia Sorting Center, PT', 'Porto Distribution Center, PT'],
  },
  TH: {
    code: 'TH',
    cities: ['Bangkok, TH', 'Chiang Mai, TH', 'Khon Kaen, TH', 'Hat Yai, TH', 'Phuket, TH'],
    hubs: [
      'Bangkok Mail Center, TH',
      'Samut Prakan Hub, TH',
      'Nakhon Ratchasima Distribution Center, TH',
    ],
  },
};

export const origins = ['CN', 'CN', 'CN', 'US', 'DE', 'GB', 'NL', 'TH'].map((c) => countries[c]!);
export const destinations = ['US', 'NL', 'NO', 'SE', 'PT', 'TH', 'DE', 'GB'].map(
  (c) => countries[c]!,
);

/** Air and road hubs between countries, with the country each lies in. */
export const transitHubs: [place: string, country: string][] = [
  ['Leipzig Hub, DE', 'DE'],
  ['Liège, BE', 'BE'],
  ['Dubai, AE', 'AE'],
  ['Anchorage, AK, US', 'US'],
  ['HONG KONG, HK', 'HK'],
  ['Incheon, KR', 'KR'],
  ['Doha, QA', 'QA'],
  ['Istanbul, TR', 'TR'],
  ['Singapore, SG', 'SG'],
];

/** Places no geocoder knows, for the parcel that shows unfound checkpoints. */
export const unknownPlaces = [
  'Qxvrr Kzwpt Depot',
  'Unit 7, Yzzlq Wharf',
  'Brqxtn Hub',
  'Zwqlt Exchange Office',
];
