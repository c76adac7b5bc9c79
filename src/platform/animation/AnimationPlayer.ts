import type { Scheme } from '../../theme/palette';

/** Plays vector animations delivered with the app (Lottie JSON). */
export interface AnimationPlayer {
  /**
   * Loads the animation at `address` into `container` and plays it in a loop at its own size;
   * where the person asks for reduced motion, shows one still frame instead.
   * Its pale grounds are drawn in the `scheme`'s forms of them.
   * Rejects when the file cannot be fetched or is not an animation.
   */
  play(container: HTMLElement, address: string, scheme: Scheme): Promise<PlayingAnimation>;
}

export interface PlayingAnimation {
  stop(): void;
}

export interface AnimationSize {
  width: number;
  height: number;
}

/** The size an animation file declares, or an error naming what is wrong with it. */
export function animationSize(data: unknown, address: string): AnimationSize {
  const { w, h, layers } = (data ?? {}) as { w?: unknown; h?: unknown; layers?: unknown };
  const positive = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value > 0;
  if (!positive(w) || !positive(h) || !Array.isArray(layers)) {
    throw new Error(`${address} is not a Lottie animation`);
  }
  return { width: w, height: h };
}

type Rgba = [number, number, number, number];

const isStillColour = (value: unknown): value is Rgba =>
  Array.isArray(value) && value.length >= 3 && value.every((part) => typeof part === 'number');

const hexOf = (colour: Rgba) =>
  `#${colour
    .slice(0, 3)
    .map((part) =>
      Math.round(part * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

const partsOf = (hex: string) =>
  [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);

/**
 * The animation with the still colour of each fill and stroke passed through `recolour` (a
 * `#rrggbb` in, one out), its opacity kept. A colour that `recolour` gives back is left as it is.
 */
export function recoloured(data: unknown, recolour: (hex: string) => string): unknown {
  if (Array.isArray(data)) return data.map((item) => recoloured(item, recolour));
  if (data === null || typeof data !== 'object') return data;
  const copy = Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, recoloured(value, recolour)]),
  ) as Record<string, unknown>;
  const colour = (copy.c as { k?: unknown } | undefined)?.k;
  if ((copy.ty === 'fl' || copy.ty === 'st') && isStillColour(colour)) {
    const hex = hexOf(colour);
    const swapped = recolour(hex);
    if (swapped.toLowerCase() !== hex) {
      copy.c = { ...(copy.c as object), k: [...partsOf(swapped), ...colour.slice(3)] };
    }
  }
  return copy;
}
