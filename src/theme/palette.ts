// The app's colours, in a light and a dark scheme that follows the device's setting. The screens
// and the map take them from here (the map at drawing time, so a change of scheme redraws it), and
// the style sheets through the CSS variables made from them.

export type Scheme = 'light' | 'dark';

const light = {
  /** Delivered, and where a parcel was sent from. */
  green: '#1AC32A',
  /** On its way, and the app's filled controls (white on blue). */
  blue: '#007AFF',
  /**
   * Ionic's primary colour: text and marks of controls on white (dialog buttons, a focused field's
   * line, spinners). The app's blue reads at only 4:1 on white; this darker one at 5.8:1.
   */
  primary: '#0062CC',
  /** Dates and other secondary texts. */
  grey: '#77767E',
  /** The kinds of stop in the checkpoint list. */
  sheetGreen: '#14CC26',
  /** The route on the map: Blue 500 of the Material palette. */
  routeBlue: '#2196F3',

  // The map's own drawing.
  /** Land on the offline basemap. */
  mapLand: '#F1EEE6',
  /** The sea, which shows wherever the basemap has no land. */
  mapSea: '#A9CFE0',
  /** The line where land meets sea. */
  mapCoast: '#8DB4C6',
  /** Place names on the map. */
  mapName: '#4D4B55',
  /** The names of the parcel's own places. */
  mapOwnName: '#1F1E24',
  /** The halo that keeps names legible over land and sea. */
  mapNameHalo: '#FFFFFF',
  /** The rim of pins and clusters. */
  mapPinRim: '#FFFFFF',
  /** A numbered pin standing for several; its count in white reads at 5.8:1 on it. */
  mapCluster: '#0062CC',
  mapClusterText: '#FFFFFF',
  /** A pin's info window, and the map's own controls (zoom buttons, credits). */
  mapPanel: '#FFFFFF',
  mapPanelText: '#1F1E24',
  /** The second and third lines of an info window. */
  mapPanelNote: '#5F5E66',

  // Surfaces and texts of the screens.
  /** Pages, bars and cards. */
  background: '#FFFFFF',
  /** Body text. */
  text: '#000000',
} as const;

export type Colour = keyof typeof light;
export type Palette = Record<Colour, string>;

const dark: Palette = {
  ...light,
  mapLand: '#2A2B30',
  mapSea: '#0F1B26',
  mapCoast: '#4E6373',
  mapName: '#C4C2CC',
  mapOwnName: '#F4F3F8',
  mapNameHalo: '#111114',
  mapPinRim: '#E3E2E8',
  mapCluster: '#0062CC',
  mapClusterText: '#FFFFFF',
  mapPanel: '#1C1C1F',
  mapPanelText: '#F4F3F8',
  mapPanelNote: '#ADACB5',
  background: '#000000',
  text: '#FFFFFF',
};

const palettes: Record<Scheme, Palette> = { light, dark };

/** The light scheme's colours: the ones the app's look fixes, as the tests check them. */
export const palette: Palette = light;

const darkQuery = (): MediaQueryList | undefined =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

/** The scheme the device asks for now. */
export function currentScheme(): Scheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The colours of a scheme, the current one by default. */
export function colours(scheme: Scheme = currentScheme()): Palette {
  return palettes[scheme];
}

/** Calls `listener` whenever the device's scheme changes; returns the way to stop. */
export function onSchemeChange(listener: (scheme: Scheme) => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  const changed = () => listener(currentScheme());
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/** `hex` as an ARGB number, fully opaque, the form the map takes. */
export function argbOf(hex: string): number {
  return 0xff000000 + Number.parseInt(hex.slice(1), 16);
}

const channels = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

const hexOf = (rgb: number[]) =>
  `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;

// Ionic's own derivation: the shade mixes in 12% black, the tint 10% white.
function ionicColour(name: string, hex: string): [string, string][] {
  const rgb = channels(hex);
  const prefix = `--ion-color-${name}`;
  return [
    [prefix, hex.toLowerCase()],
    [`${prefix}-rgb`, rgb.join(', ')],
    [`${prefix}-contrast`, '#ffffff'],
    [`${prefix}-contrast-rgb`, '255, 255, 255'],
    [`${prefix}-shade`, hexOf(rgb.map((channel) => channel * 0.88))],
    [`${prefix}-tint`, hexOf(rgb.map((channel) => channel + (255 - channel) * 0.1))],
  ];
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * A scheme's colours as CSS variables: `--kestora-<colour>`, and Ionic colours for four
 * (color="blue", and the primary colour that Ionic's controls take by default).
 */
export function paletteProperties(scheme: Scheme = currentScheme()): Map<string, string> {
  const chosen = palettes[scheme];
  const entries = Object.entries(chosen) as [Colour, string][];
  const ionic: Colour[] = ['primary', 'blue', 'green', 'grey'];
  return new Map([
    ...entries.map(([name, hex]): [string, string] => [`--kestora-${kebab(name)}`, hex]),
    ...ionic.flatMap((name) => ionicColour(name, chosen[name])),
  ]);
}

function setScheme(scheme: Scheme): void {
  const root = document.documentElement;
  for (const [name, value] of paletteProperties(scheme)) root.style.setProperty(name, value);
  root.style.colorScheme = scheme;
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', palettes[scheme].background);
}

/** Sets the palette's CSS variables on the page, and again whenever the device's scheme changes. */
export function applyPalette(): void {
  setScheme(currentScheme());
  onSchemeChange(setScheme);
}
