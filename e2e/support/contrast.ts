// Contrast as a person sees it, from the colours the browser computed: for text that axe-core cannot
// measure, such as the buttons inside Ionic's alerts.
import type { Locator } from 'playwright-core';
import { contrastRatio as hexContrast } from '../../src/theme/palette.js';
import type { Rgba } from './pixels.js';

/** An `rgb()` or `rgba()` colour as getComputedStyle gives it. */
export function parseColour(css: string): Rgba {
  const parts = css
    .match(/^rgba?\(([^)]+)\)$/)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (parts === undefined || parts.length < 3) throw new Error(`Not a computed colour: ${css}`);
  const [r, g, b, a = '1'] = parts;
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** `top` laid over the opaque `below`. */
function over(top: Rgba, below: Rgba): Rgba {
  const [r, g, b, a] = top;
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

const hexOf = (colour: Rgba) =>
  `#${colour
    .slice(0, 3)
    .map((channel) => Math.round(channel).toString(16).padStart(2, '0'))
    .join('')}`;

/** The contrast ratio of two opaque colours, 1 to 21. */
export const contrastRatio = (one: Rgba, other: Rgba): number =>
  hexContrast(hexOf(one), hexOf(other));

/**
 * The contrast of the element's text with what lies behind it: the backgrounds of the element and
 * of its ancestors (across shadow roots), laid over the white page from the outermost in.
 */
export async function textContrast(element: Locator): Promise<number> {
  const { text, backgrounds } = await element.evaluate((start) => {
    const layers: string[] = [];
    for (let node: Element | null = start; node !== null; ) {
      layers.push(getComputedStyle(node).backgroundColor);
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return { text: getComputedStyle(start).color, backgrounds: layers };
  });
  const behind = backgrounds
    .map(parseColour)
    .reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  return contrastRatio(over(parseColour(text), behind), behind);
}
