import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { recoloured } from '../../../src/platform/animation/AnimationPlayer';
import { artworkColour, colours } from '../../../src/theme/palette';
import { contrastRatio } from '../../../src/theme/paletteCss';

const animation = {
  layers: [
    {
      shapes: [
        { ty: 'fl', c: { a: 0, k: [0.8, 0.2, 0, 0.5] } },
        { ty: 'st', c: { a: 0, k: [1, 1, 1] } },
        // A colour that moves is left to its keyframes.
        { ty: 'fl', c: { a: 1, k: [{ t: 0, s: [0.8, 0.2, 0, 1] }] } },
        // Not a fill or stroke: a colour-like list of another meaning.
        { ty: 'tr', c: { k: [0.8, 0.2, 0, 1] } },
      ],
    },
  ],
};

test("an animation's still fills and strokes are recoloured, their opacity kept", () => {
  const swap = (hex: string) => ({ '#cc3300': '#336699' })[hex] ?? hex;
  const [fill, stroke, moving, other] = (recoloured(animation, swap) as typeof animation).layers[0]!
    .shapes;
  expect(fill!.c.k).toEqual([0x33 / 255, 0x66 / 255, 0x99 / 255, 0.5]);
  expect(stroke).toEqual(animation.layers[0]!.shapes[1]);
  expect(moving).toEqual(animation.layers[0]!.shapes[2]);
  expect(other).toEqual(animation.layers[0]!.shapes[3]);
  // The file's own data stays as it was, for the next play in another scheme.
  expect(animation.layers[0]!.shapes[0]!.c.k).toEqual([0.8, 0.2, 0, 0.5]);
});

const files = ['lottie-location-pin-drop', 'tour-route-map', 'tour-bell', 'tour-parcel-number'].map(
  (name) => JSON.parse(readFileSync(`public/animation/${name}.json`, 'utf8')) as unknown,
);

/** The still colours of the animations' fills and strokes, as `recoloured` reads them. */
function stillColours(): Set<string> {
  const seen = new Set<string>();
  for (const file of files) {
    recoloured(file, (hex) => {
      seen.add(hex);
      return hex;
    });
  }
  return seen;
}

test('in light the animations play as drawn; in dark their pale grounds take dark forms', () => {
  const shown = stillColours();
  const changed = (hex: string, scheme: 'light' | 'dark') =>
    artworkColour(hex, scheme).toLowerCase() !== hex;
  const grounds = [...shown].filter((hex) => changed(hex, 'dark'));
  expect([...shown].filter((hex) => changed(hex, 'light'))).toEqual([]);
  // Each pale ground of the files, the splash's glows, map and river and the tour's land and sea.
  expect(grounds.sort()).toEqual(
    ['#c7e0fa', '#cfe7d3', '#d1e6f7', '#dbeddb', '#ddefe0', '#eaf3ff', '#ecf8ee'].sort(),
  );
  // Dark grounds: near the dark page, as the light ones are near the light page.
  for (const hex of grounds) {
    expect(contrastRatio(artworkColour(hex, 'dark'), colours('dark').background), hex).toBeLessThan(
      3,
    );
  }
});
