// The app's colours, in a light and a dark scheme that follows the device's setting. The screens
// and the map take them from here (the map at drawing time, so a change of scheme redraws it), and
// the style sheets through the CSS variables that paletteCss makes from them.

export type Scheme = 'light' | 'dark';

const light = {
  /** Delivered, and where a parcel was sent from. */
  green: '#1AC32A',
  /** On its way; also the focus ring and other marks that are not text. */
  blue: '#007AFF',
  /**
   * Ionic's primary colour: text and marks of controls on the background (dialog buttons, links,
   * a focused field's line, spinners). The app's blue reads at only 4:1 on white; this one at 5.8:1.
   */
  primary: '#0062CC',
  /** Dates in the list's and the sheet's lines. */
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
  /** Pages and bars. */
  background: '#FFFFFF',
  /** Body text. */
  text: '#000000',
  /** Hints, codes and notes: the grey of texts whose colour is ours to choose, at 4.5:1 or more. */
  secondaryText: '#6C6B73',
  /** Behind the list's cards. */
  canvas: '#F4F5F8',
  /** Cards, the map's header and sheet, dialogs and message bars' surroundings. */
  card: '#FFFFFF',
  /** Text fields and the chips that are not chosen. */
  field: '#FFFFFF',
  /** The outline of fields, chips and buttons drawn as a frame. */
  edge: '#C8C7CC',
  /** Lines between rows and sections. */
  separator: '#E2E2E6',
  /** Soft panels: a carrier's avatar behind its initials, the tour's scenes. */
  panel: '#EEF0F4',
  /** Shapes inside a panel: the tour's chips and the lines of its pictures. */
  panelShape: '#D5D9E1',
  /** Filled controls (wide buttons, the chosen chip, the "New" mark) under white labels. */
  fill: '#0062CC',
  /** Labels on a filled control. */
  onFill: '#FFFFFF',
  /** Behind a dashed call to action in the primary colour (the tour's sample number). */
  primaryTint: '#F1F6FE',
  /** A done step in the text colour's place, where the meaning green does not read as text. */
  successText: '#0D7A1D',
  /** The banner about the parcels' storage. */
  bannerBackground: '#FFF4CE',
  bannerText: '#4A3B00',
  /** A QR code's modules and its ground: dark on light in either scheme, as scanners read them. */
  qrDark: '#000000',
  qrLight: '#FFFFFF',
  /**
   * The tour's pictures of a parcel's label and a shop's message: the paper and its rim, its text
   * drawn as lines, its print, and the number's highlight.
   */
  labelPaper: '#FFFFFF',
  labelEdge: '#8A8F98',
  labelLine: '#C9CCD1',
  labelInk: '#1F2430',
  labelMark: '#FFE08A',
  labelMarkEdge: '#D9A400',
  /** The tour's picture of a message: its head. */
  messageHead: '#DBE8FB',
  /** The tour's picture of a parcel, brown as cardboard, under a white label. */
  parcelBrown: '#5B3B1A',
  /** Behind the camera's picture on the scan screen, in either scheme; it also dims the picture
   * outside the guide. */
  viewfinder: '#000000',
  /** The scan screen's guide for the label, drawn over the camera's picture. */
  viewfinderGuide: '#FFFFFF',

  // The pale grounds of the animations, which would glare on a dark page (each the colour its
  // animation file holds, which the player swaps for the scheme's form).
  /** The splash's two glows behind its picture. */
  artGlow: '#EAF3FF',
  artGlowGreen: '#ECF8EE',
  /** The splash's map: its panels, their shaded fold, and its river. */
  artLand: '#DDEFE0',
  artLandShade: '#CFE7D3',
  artRiver: '#C7E0FA',
  /** The tour's route map: land and sea. */
  artMapLand: '#DBEDDB',
  artMapSea: '#D1E6F7',
} as const;

export type Colour = keyof typeof light;
export type Palette = Record<Colour, string>;

const dark: Palette = {
  ...light,
  // The fixed colours' forms for a dark background, where the light ones read under 4.5:1.
  blue: '#4DA3FF',
  grey: '#98989F',
  primary: '#4DA3FF',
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
  secondaryText: '#AEAEB2',
  canvas: '#000000',
  card: '#1C1C1E',
  field: '#2C2C2E',
  edge: '#5A5A5F',
  separator: '#38383A',
  panel: '#2C2C2E',
  panelShape: '#48484A',
  fill: '#0062CC',
  onFill: '#FFFFFF',
  primaryTint: '#0D2340',
  successText: '#30D158',
  bannerBackground: '#3D3200',
  bannerText: '#FFE9A0',
  labelPaper: '#2C2C2E',
  labelEdge: '#8A8F98',
  labelLine: '#5A5A5F',
  labelInk: '#E5E5EA',
  labelMark: '#6B5200',
  labelMarkEdge: '#D9A400',
  messageHead: '#23395B',
  parcelBrown: '#6B4A26',
  artGlow: '#0E1E33',
  artGlowGreen: '#0E2415',
  artLand: '#1E3B26',
  artLandShade: '#274A31',
  artRiver: '#2F5580',
  artMapLand: '#1E3B26',
  artMapSea: '#16304A',
};

const palettes: Record<Scheme, Palette> = { light, dark };

/** The light scheme's colours: the ones the app's look fixes, as the tests check them. */
export const palette: Palette = light;

// What the palette uses of the page, typed here so that the build's Node scripts, which have no
// page, can read the colours too (index.html's are written in from them).
interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

interface PageGlobals {
  matchMedia?(query: string): SchemeQuery;
}

const page = globalThis as unknown as PageGlobals;

// One query for the page's life: its `matches` follows the device, and making a query each time a
// colour is read costs a parse, which a map of thousands of lines would pay thousands of times.
let schemeQuery: SchemeQuery | undefined;
const darkQuery = (): SchemeQuery | undefined => {
  schemeQuery ??= page.matchMedia?.('(prefers-color-scheme: dark)');
  return schemeQuery;
};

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

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The name of the CSS variable that holds a palette colour. */
export const cssName = (name: Colour): string => `--kestora-${kebab(name)}`;

/** The one of `among` whose light form is `hex`. */
const lightFormOf = (hex: string, among: readonly Colour[]): Colour | undefined =>
  among.find((key) => light[key].toLowerCase() === hex.toLowerCase());

/** The colours that carry meaning in texts, with a form for each scheme. */
export const fixedColours: readonly Colour[] = ['green', 'blue', 'grey', 'sheetGreen'];

/** The CSS variable of a palette colour, which takes the current scheme's form of it. */
export const cssVariable = (name: Colour): string => `var(${cssName(name)})`;

/**
 * The palette colour whose light form is `hex`, as its CSS variable: for the colours the screens'
 * rules give in their light form, drawn in the current scheme's.
 */
export function schemeColour(hex: string): string {
  const name = lightFormOf(hex, fixedColours);
  return name === undefined ? hex : cssVariable(name);
}

const artworkColours: readonly Colour[] = [
  'artGlow',
  'artGlowGreen',
  'artLand',
  'artLandShade',
  'artRiver',
  'artMapLand',
  'artMapSea',
];

/**
 * A colour of an animation file in the scheme's form: a ground the palette holds (by its light
 * form) becomes the scheme's; any other colour stays as it is.
 */
export function artworkColour(hex: string, scheme: Scheme = currentScheme()): string {
  const name = lightFormOf(hex, artworkColours);
  return name === undefined ? hex : palettes[scheme][name];
}
