// Renders the artwork in assets-src/ to the files the app ships: every drawing at three times its
// own size (phones' pixel density) as a PNG and, where smaller, a WebP beside it; and the app icons
// from the product drawing. It draws with the system Chromium, so the PNGs match what a browser
// makes of the SVG. Run: npm run assets
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets-src');
const drawingScale = 3;

interface Picture {
  svg: string;
  output: string;
  /** Size in CSS pixels; the PNG is `scale` times larger. */
  width: number;
  height: number;
  scale: number;
  /** Background behind the drawing; none keeps it transparent. */
  background?: string;
  /** Corner radius of the background, as a share of its width. */
  cornerRadius?: number;
  /** Share of the width the drawing takes, centred. */
  drawingShare?: number;
  /** Also written as a WebP beside the PNG, where that is smaller. */
  webp?: boolean;
}

// The icon keeps the product drawing inside the middle 80 % circle, the part a maskable icon
// always shows; the rounded copies are for places that show the icon as it is.
const iconBackground = '#eaf3ff';
const icons = [
  { file: 'icon-192.png', size: 192, cornerRadius: 0.22, drawingShare: 0.86 },
  { file: 'icon-512.png', size: 512, cornerRadius: 0.22, drawingShare: 0.86 },
  { file: 'maskable-512.png', size: 512, drawingShare: 0.7 },
  { file: 'apple-touch-icon.png', size: 180, drawingShare: 0.82 },
  { file: 'favicon-32.png', size: 32, cornerRadius: 0.22, drawingShare: 1 },
];

function svgSize(svg: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="([\d.]+)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="([\d.]+)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

function drawings(): Picture[] {
  const pictures: Picture[] = [];
  for (const folder of readdirSync(sources)) {
    for (const file of readdirSync(join(sources, folder)).filter((name) => name.endsWith('.svg'))) {
      const svg = readFileSync(join(sources, folder, file), 'utf8');
      const output = join(root, 'public', 'graphics', folder, file.replace(/\.svg$/, '.png'));
      pictures.push({ svg, output, ...svgSize(svg, file), scale: drawingScale, webp: true });
    }
  }
  return pictures;
}

function iconPictures(): Picture[] {
  const svg = readFileSync(join(sources, 'onboarding', 'splashScreen.svg'), 'utf8');
  return icons.map(({ file, size, ...look }) => ({
    svg,
    output: join(root, 'public', 'icons', file),
    width: size,
    height: size,
    scale: 1,
    background: iconBackground,
    ...look,
  }));
}

function pictureHtml(picture: Picture): string {
  const source = `data:image/svg+xml;base64,${Buffer.from(picture.svg).toString('base64')}`;
  const share = picture.drawingShare ?? 1;
  const radius = (picture.cornerRadius ?? 0) * picture.width;
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div id="picture" style="width:${picture.width}px;height:${picture.height}px;display:flex;
      align-items:center;justify-content:center;background:${picture.background ?? 'transparent'};
      border-radius:${radius}px;overflow:hidden">
      <img src="${source}" style="width:${share * 100}%;height:${share * 100}%;object-fit:contain">
    </div></body></html>`;
}

/** The picture as a WebP (lossy, at a quality where the artwork looks the same), encoded by the browser. */
async function webpOf(page: Page, png: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (source) => {
      const bitmap = await createImageBitmap(await (await fetch(source)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  return Buffer.from(base64, 'base64');
}

// Tiny drawings come out larger as WebP; the PNG alone serves them.
async function writeWebpIfSmaller(page: Page, png: Buffer, output: string): Promise<void> {
  const webp = await webpOf(page, png);
  if (webp.length < png.length) writeFileSync(output, webp);
  else rmSync(output, { force: true });
}

async function render(browser: Browser, picture: Picture): Promise<void> {
  const context = await browser.newContext({ deviceScaleFactor: picture.scale });
  try {
    const page = await context.newPage();
    await page.setContent(pictureHtml(picture));
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    const png = await page.locator('#picture').screenshot({ omitBackground: true });
    mkdirSync(dirname(picture.output), { recursive: true });
    writeFileSync(picture.output, png);
    if (picture.webp)
      await writeWebpIfSmaller(page, png, picture.output.replace(/\.png$/, '.webp'));
    console.log(
      `${relative(root, picture.output)} ${picture.width * picture.scale}x${picture.height * picture.scale}`,
    );
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  for (const picture of [...drawings(), ...iconPictures()]) await render(browser, picture);
} finally {
  await browser.close();
}
