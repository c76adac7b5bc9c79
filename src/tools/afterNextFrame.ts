/** Resolves once the frame now being prepared is on screen: after its paint, not before it. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
