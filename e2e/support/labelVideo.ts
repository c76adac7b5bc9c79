// What Chromium's fake camera films: a white 1280×720 label with barcodes on it, drawn by bwip-js
// and written as one frame of a Y4M video, which the camera shows over and over.
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

/** One barcode on the label: bwip-js's symbology and what it encodes, as bwip-js takes it. */
export interface LabelCode {
  bcid:
    | 'code128'
    | 'gs1-128'
    | 'qrcode'
    | 'datamatrix'
    | 'pdf417'
    | 'code39'
    | 'interleaved2of5'
    | 'ean13';
  text: string;
}

export const labelWidth = 1280;
export const labelHeight = 720;

/** The label's RGBA pixels: the codes one under the other, each centred, on white. */
export async function labelPixels(codes: readonly LabelCode[]): Promise<Uint8Array> {
  const pixels = new Uint8Array(labelWidth * labelHeight * 4).fill(255);
  const images = await Promise.all(
    codes.map(async ({ bcid, text }) => {
      const linear = !['qrcode', 'datamatrix', 'pdf417'].includes(bcid);
      const png = await bwipjs.toBuffer({
        bcid,
        text,
        scale: linear ? 2 : 5,
        ...(linear ? { height: 18 } : {}),
        paddingwidth: 0,
        paddingheight: 0,
      });
      return PNG.sync.read(png);
    }),
  );
  const gap = 40;
  const total = images.reduce((sum, image) => sum + image.height, 0) + gap * (images.length - 1);
  if (total > labelHeight || images.some((image) => image.width > labelWidth)) {
    throw new Error('The codes do not fit on the label');
  }
  let top = Math.floor((labelHeight - total) / 2);
  for (const image of images) {
    const left = Math.floor((labelWidth - image.width) / 2);
    for (let y = 0; y < image.height; y += 1) {
      for (let x = 0; x < image.width; x += 1) {
        const from = (y * image.width + x) * 4;
        const to = ((top + y) * labelWidth + left + x) * 4;
        // Transparent pixels of the code are the label's white.
        const alpha = image.data[from + 3]! / 255;
        for (let channel = 0; channel < 3; channel += 1) {
          pixels[to + channel] = Math.round(
            image.data[from + channel]! * alpha + 255 * (1 - alpha),
          );
        }
      }
    }
    top += image.height + gap;
  }
  return pixels;
}

/** One Y4M frame of RGBA `pixels`: full-range BT.601 luma and chroma, chroma halved both ways. */
export function y4mFrame(pixels: Uint8Array, width: number, height: number): Buffer {
  const luma = Buffer.alloc(width * height);
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const u = Buffer.alloc(chromaWidth * chromaHeight);
  const v = Buffer.alloc(chromaWidth * chromaHeight);
  const at = (x: number, y: number) => (y * width + x) * 4;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = at(x, y);
      luma[y * width + x] = Math.round(
        0.299 * pixels[i]! + 0.587 * pixels[i + 1]! + 0.114 * pixels[i + 2]!,
      );
    }
  }
  for (let y = 0; y < chromaHeight; y += 1) {
    for (let x = 0; x < chromaWidth; x += 1) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = at(2 * x + dx, 2 * y + dy);
        r += pixels[i]! / 4;
        g += pixels[i + 1]! / 4;
        b += pixels[i + 2]! / 4;
      }
      const clamp = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
      u[y * chromaWidth + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[y * chromaWidth + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([Buffer.from('FRAME\n'), luma, u, v]);
}

/** The label with `codes` as a PNG's data: address, for a page to draw. */
export async function labelPicture(codes: readonly LabelCode[]): Promise<string> {
  const png = new PNG({ width: labelWidth, height: labelHeight });
  png.data = Buffer.from(await labelPixels(codes));
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** Writes a Y4M video of the label with `codes` to `file`, for `--use-file-for-fake-video-capture`. */
export async function writeLabelVideo(file: string, codes: readonly LabelCode[]): Promise<void> {
  const header = `YUV4MPEG2 W${labelWidth} H${labelHeight} F30:1 Ip A1:1 C420jpeg\n`;
  const frame = y4mFrame(await labelPixels(codes), labelWidth, labelHeight);
  writeFileSync(file, Buffer.concat([Buffer.from(header), frame]));
}
