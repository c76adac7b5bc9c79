/** Plays vector animations delivered with the app (Lottie JSON). */
export interface AnimationPlayer {
  /**
   * Loads the animation at `address` into `container` and plays it in a loop at its own size;
   * where the person asks for reduced motion, shows one still frame instead.
   * Rejects when the file cannot be fetched or is not an animation.
   */
  play(container: HTMLElement, address: string): Promise<PlayingAnimation>;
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
