// Contrast as a person sees it, from the colours the browser computed: for text that axe-core cannot
// measure, such as the buttons inside Ionic's alerts.
import type { Locator } from 'playwright-core';
import { contrastRatio as hexContrast } from '../../src/theme/paletteCss.js';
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
 * The element's text colour and the colour behind it: the backgrounds of the element and of its
 * ancestors as drawn (a slotted node within the shadow root it is slotted into, then out to the
 * host), laid over the white page from the outermost in.
 */
async function textAndBehind(element: Locator): Promise<{ text: Rgba; behind: Rgba }> {
  const { text, backgrounds } = await element.evaluate((start) => {
    const layers: string[] = [];
    for (let node: Element | null = start; node !== null; ) {
      layers.push(getComputedStyle(node).backgroundColor);
      node =
        node.assignedSlot ??
        node.parentElement ??
        ((node.getRootNode() as ShadowRoot).host || null);
    }
    return { text: getComputedStyle(start).color, backgrounds: layers };
  });
  const behind = backgrounds
    .map(parseColour)
    .reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  return { text: over(parseColour(text), behind), behind };
}

/** The contrast of the element's text with what lies behind it. */
export async function textContrast(element: Locator): Promise<number> {
  const { text, behind } = await textAndBehind(element);
  return contrastRatio(text, behind);
}

/** Whether what lies behind the element's text is dark: nearer black than white. */
export async function onDark(element: Locator): Promise<boolean> {
  const { behind } = await textAndBehind(element);
  return contrastRatio(behind, [0, 0, 0, 1]) < contrastRatio(behind, [255, 255, 255, 1]);
}
