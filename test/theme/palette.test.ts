import { describe, expect, test } from 'vitest';
import { contrastRatio } from '../../e2e/support/contrast';
import type { Rgba } from '../../e2e/support/pixels';
import { argbOf, type Colour, colours, paletteProperties } from '../../src/theme/palette';

test('the palette gives the style sheets their colours and Ionic its four colours', () => {
  expect(Object.fromEntries(paletteProperties('light'))).toMatchObject({
    '--kestora-green': '#1AC32A',
    '--kestora-blue': '#007AFF',
    '--kestora-primary': '#0062CC',
    '--kestora-grey': '#77767E',
    '--kestora-sheet-green': '#14CC26',
    '--kestora-route-blue': '#2196F3',
    ...ionicColour('primary', '#0062cc', '0, 98, 204', '#0056b4', '#1a72d1'),
    ...ionicColour('blue', '#007aff', '0, 122, 255', '#006be0', '#1a87ff'),
    ...ionicColour('green', '#1ac32a', '26, 195, 42', '#17ac25', '#31c93f'),
    ...ionicColour('grey', '#77767e', '119, 118, 126', '#69686f', '#85848b'),
  });
});

function ionicColour(name: string, hex: string, rgb: string, shade: string, tint: string) {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: hex,
    [`${prefix}-rgb`]: rgb,
    [`${prefix}-contrast`]: '#ffffff',
    [`${prefix}-contrast-rgb`]: '255, 255, 255',
    [`${prefix}-shade`]: shade,
    [`${prefix}-tint`]: tint,
  };
}

test('the map takes a colour as an opaque ARGB number', () => {
  expect(argbOf('#2196F3')).toBe(0xff2196f3);
});

describe.each(['light', 'dark'] as const)('the map in the %s scheme', (scheme) => {
  const ratio = (text: Colour, behind: Colour) => {
    const rgb = (hex: string): Rgba =>
      [...[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)), 1] as Rgba;
    return contrastRatio(rgb(colours(scheme)[text]), rgb(colours(scheme)[behind]));
  };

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
    expect(ratio('mapCoast', 'mapLand')).toBeGreaterThanOrEqual(1.5);
  });
});
