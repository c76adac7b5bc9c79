// The data and the font the app shows, with the credit and licence each asks to be shown to users.

export interface Credit {
  /** The text key of what the app uses it for. */
  what: string;
  name: string;
  link: string;
  /** A licence by its name and text, or the text key of words that say it (public domain). */
  licence: { name: string; link: string } | { key: string };
}

export const credits: Credit[] = [
  {
    what: 'settings_credit_places',
    name: 'GeoNames',
    link: 'https://www.geonames.org/',
    licence: { name: 'CC BY 4.0', link: 'https://creativecommons.org/licenses/by/4.0/' },
  },
  {
    what: 'settings_credit_land',
    name: 'Natural Earth',
    link: 'https://www.naturalearthdata.com/',
    licence: { key: 'settings_public_domain' },
  },
  {
    what: 'settings_credit_font',
    name: 'Montserrat',
    link: 'https://github.com/JulietaUla/Montserrat',
    licence: { name: 'SIL Open Font License 1.1', link: 'https://openfontlicense.org/' },
  },
];
