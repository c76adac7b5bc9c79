/*
 * Checks the palette in its light and dark schemes: the CSS properties made from it, the form of
 * its colours and whether text can be read on them. paletteProperties turns a scheme into a map
 * from property name to value, and colours gives the same scheme as plain hex values, which
 * contrastRatio compares in pairs. Exact values are pinned where they are part of the look or have
 * to agree with Ionic's own derivation; elsewhere a least ratio is asked for, so a colour may
 * change as long as it stays readable.
 */
import { describe, expect, test } from 'vitest';
import {
  argbOf,
  type Colour,
  colours,
  fixedColours,
  type Scheme,
  schemeColour,
} from '../../src/theme/palette';
import { contrastRatio, paletteProperties } from '../../src/theme/paletteCss';

const schemes: Scheme[] = ['light', 'dark'];

test('the palette gives the style sheets their colours and Ionic its colours', () => {
  expect(Object.fromEntries(paletteProperties('light'))).toMatchObject({
    '--kestora-green': '#1AC32A',
    '--kestora-blue': '#007AFF',
    '--kestora-primary': '#0062CC',
    '--kestora-grey': '#77767E',
    '--kestora-sheet-green': '#14CC26',
    '--kestora-route-blue': '#2196F3',
    ...ionicColour('primary', '#0062cc', '0, 98, 204', '#0056b4', '#1a72d1', 'white'),
    ...ionicColour('blue', '#007aff', '0, 122, 255', '#006be0', '#1a87ff', 'black'),
    ...ionicColour('green', '#1ac32a', '26, 195, 42', '#17ac25', '#31c93f', 'black'),
    ...ionicColour('grey', '#77767e', '119, 118, 126', '#69686f', '#85848b', 'black'),
  });
});

/**
 * Builds the six properties Ionic reads for one named colour. Shade is the colour mixed with 12%
 * black and tint with 10% white: for #0062cc the green channel 98 gives 86 (56) and 114 (72). The
 * label is the one that reaches 4.5:1; on the grey #77767e white comes to about 4.49 and black to
 * about 4.68, hence black.
 */
function ionicColour(
  name: string,
  hex: string,
  rgb: string,
  shade: string,
  tint: string,
  label: 'white' | 'black',
) {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: hex,
    [`${prefix}-rgb`]: rgb,
    [`${prefix}-contrast`]: label === 'white' ? '#ffffff' : '#000000',
    [`${prefix}-contrast-rgb`]: label === 'white' ? '255, 255, 255' : '0, 0, 0',
    [`${prefix}-shade`]: shade,
    [`${prefix}-tint`]: tint,
  };
}

test('every colour has a six-digit form in each scheme', () => {
  const names = Object.keys(colours('light'));
  // Comparing the lists of names first catches a colour that only one scheme has, which the loop
  // below would pass over. The order of the names has to match too.
  expect(Object.keys(colours('dark'))).toEqual(names);
  for (const scheme of schemes) {
    for (const [name, hex] of Object.entries(colours(scheme))) {
      expect(hex, `${scheme} ${name}`).toMatch(/^#[0-9A-F]{6}$/);
    }
  }
});

test("Ionic's surfaces and steps follow the scheme, as Ionic derives them", () => {
  const light = Object.fromEntries(paletteProperties('light'));
  const dark = Object.fromEntries(paletteProperties('dark'));
  // Ionic's own light defaults.
  expect(light).toMatchObject({
    '--ion-background-color': '#FFFFFF',
    '--ion-background-color-step-800': '#333333',
    '--ion-text-color-step-950': '#f2f2f2',
  });
  // The same steps run the other way in dark: background step 50 is black taken 5% toward white,
  // 12.75 rounded to 13, or 0d.
  expect(dark).toMatchObject({
    '--ion-background-color': '#000000',
    '--ion-text-color': '#FFFFFF',
    '--ion-text-color-rgb': '255, 255, 255',
    '--ion-background-color-step-50': '#0d0d0d',
    '--ion-background-color-step-800': '#cccccc',
    '--ion-text-color-step-950': '#0d0d0d',
    '--ion-item-background': colours('dark').card,
    '--ion-overlay-background-color': colours('dark').card,
  });
});

// Each text colour on each ground it is drawn on; the fixed colours only in their dark forms, as
// their light ones are the look's own.
const readable: [text: Colour, grounds: Colour[], schemes: Scheme[]][] = [
  ['text', ['background', 'canvas', 'card', 'field', 'panel'], schemes],
  ['secondaryText', ['background', 'canvas', 'card', 'field', 'panel'], schemes],
  ['primary', ['background', 'card', 'field', 'primaryTint'], schemes],
  ['onFill', ['fill', 'parcelBrown'], schemes],
  ['successText', ['background', 'field'], schemes],
  ['bannerText', ['bannerBackground'], schemes],
  ['labelInk', ['labelPaper'], schemes],
  ...fixedColours.map((fixed): [Colour, Colour[], Scheme[]] => [
    fixed,
    ['background', 'card', 'field'],
    ['dark'],
  ]),
];

describe.each(readable)('%s reads at 4.5:1 or more', (text, grounds, inSchemes) => {
  // Makes a test for each pair of scheme and ground, so a failure names the exact pair. For text
  // that is two schemes by five grounds, ten tests.
  test.each(inSchemes.flatMap((scheme) => grounds.map((ground) => [scheme, ground] as const)))(
    'in %s on %s',
    (scheme, ground) => {
      const chosen = colours(scheme);
      expect(contrastRatio(chosen[text], chosen[ground])).toBeGreaterThanOrEqual(4.5);
    },
  );
});

test('a label on an Ionic colour reads on it in either scheme', () => {
  for (const scheme of schemes) {
    const properties = paletteProperties(scheme);
    // Covers the labels Ionic draws on filled buttons and the like. A label that is black in one
    // scheme may have to be white in the other, so both are measured.
    for (const name of ['primary', 'blue', 'green', 'grey', 'medium']) {
      const colour = properties.get(`--ion-color-${name}`)!;
      const label = properties.get(`--ion-color-${name}-contrast`)!;
      expect(contrastRatio(colour, label), `${scheme} ${name}`).toBeGreaterThanOrEqual(4.5);
    }
  }
});

test.each([
  ['#1AC32A', 'var(--kestora-green)'],
  ['#007aff', 'var(--kestora-blue)'],
  ['#14CC26', 'var(--kestora-sheet-green)'],
  ['#77767E', 'var(--kestora-grey)'],
  // Not a fixed text colour, though the palette holds it: drawn as it is.
  ['#FFFFFF', '#FFFFFF'],
  ['#123456', '#123456'],
])('the rules colour %s is drawn as %s', (hex, drawn) => {
  // A known colour becomes a reference to its CSS variable, so it follows the scheme without being
  // worked out again. Case does not matter, as #007aff shows, and a colour that is not known comes
  // back unchanged.
  expect(schemeColour(hex)).toBe(drawn);
});

test('the contrast ratio is WCAG’s', () => {
  // White has luminance 1 and black 0, and WCAG adds 0.05 to each: 1.05 / 0.05 = 21. The second
  // pair falls just short of 4.5, so it would show a ratio that comes out slightly too high.
  expect(contrastRatio('#FFFFFF', '#000000')).toBe(21);
  expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
});

test('the map takes a colour as an opaque ARGB number', () => {
  // The number has to be unsigned. With the alpha byte ff on top, JavaScript's bitwise operators
  // alone would give the negative -14575885.
  expect(argbOf('#2196F3')).toBe(0xff2196f3);
});

describe.each(['light', 'dark'] as const)('the map in the %s scheme', (scheme) => {
  const ratio = (text: Colour, behind: Colour) =>
    contrastRatio(colours(scheme)[text], colours(scheme)[behind]);

  // The halo helps, but a name has to read on the ground it stands on without it.
  test.each([
    ['mapName', 'mapLand'],
    ['mapName', 'mapSea'],
    ['mapOwnName', 'mapLand'],
    ['mapOwnName', 'mapSea'],
    ['mapClusterText', 'mapCluster'],
    ['mapPanelText', 'mapPanel'],
    ['mapPanelNote', 'mapPanel'],
  ] as const)('%s reads at 4.5:1 or more on %s', (text, behind) => {
    expect(ratio(text, behind)).toBeGreaterThanOrEqual(4.5);
  });

  test('the coast sets land apart from the sea', () => {
    // The coast is a line and not text, so it is held to a much lower ratio, and it is measured
    // against the land.
    expect(ratio('mapCoast', 'mapLand')).toBeGreaterThanOrEqual(1.5);
  });
});
