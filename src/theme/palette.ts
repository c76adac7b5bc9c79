// The app's colours that carry meaning: the screens and the map take them from here, and the style
// sheets through the CSS variables made from them.

export const palette = {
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
} as const;

type Colour = keyof typeof palette;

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
 * The palette as CSS variables: `--kestora-<colour>`, and Ionic colours for four (color="blue", and
 * the primary colour that Ionic's controls take by default).
 */
export function paletteProperties(): Map<string, string> {
  const colours = Object.entries(palette) as [Colour, string][];
  const ionic: Colour[] = ['primary', 'blue', 'green', 'grey'];
  return new Map([
    ...colours.map(([name, hex]): [string, string] => [`--kestora-${kebab(name)}`, hex]),
    ...ionic.flatMap((name) => ionicColour(name, palette[name])),
  ]);
}

/** Sets the palette's CSS variables on the page. */
export function applyPalette(): void {
  for (const [name, value] of paletteProperties()) {
    document.documentElement.style.setProperty(name, value);
  }
}
