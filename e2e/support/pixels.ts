// Reads what a person sees: pixels of a screenshot, decoded by the page itself, so that a test can
// tell what the compositor drew (seams between tiles, text over the map) rather than what the DOM holds.
import type { Page } from 'playwright-core';

export type Rgba = [red: number, green: number, blue: number, alpha: number];

/** The colours of a screenshot of the page at these points, in CSS pixels of the viewport. */
export async function screenPixels(
  page: Page,
  points: readonly { x: number; y: number }[],
): Promise<Rgba[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const pen = canvas.getContext('2d')!;
      pen.drawImage(image, 0, 0);
      const scale = image.width / window.innerWidth;
      return points.map(({ x, y }) => {
        const { data } = pen.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1);
        return [data[0]!, data[1]!, data[2]!, data[3]!] as Rgba;
      });
    },
    { png, points },
  );
}
