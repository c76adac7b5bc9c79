/*
 * Checks two things about label scanning on the web: the WebAssembly binary that Node resolves has
 * the SHA-256 digest exported by the barcode library, and a rejected getUserMedia comes out of
 * open as CameraUnavailable. The second needs no camera, since navigator is stubbed in each case
 * and restored afterwards.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, expect, test, vi } from 'vitest';
import { CameraUnavailable } from '../../../src/platform/camera/LabelCamera';
import { webLabelCamera } from '../../../src/platform/camera/web';

afterEach(() => vi.unstubAllGlobals());

test("the .wasm the build serves is the one the reader's code was made for", () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
});

test.each([
  ['NotAllowedError', 'refused'],
  ['SecurityError', 'refused'],
  ['NotFoundError', 'noCamera'],
  ['OverconstrainedError', 'noCamera'],
  ['NotReadableError', 'failed'],
])("the browser's %s is told as %s", async (name, trouble) => {
  const refusal = new DOMException('no', name);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(refusal) } });
  // Both assertions await this one promise, so open runs once per case and the two describe the
  // same error.
  const opening = webLabelCamera.open();
  await expect(opening).rejects.toBeInstanceOf(CameraUnavailable);
  await expect(opening).rejects.toMatchObject({ trouble, cause: refusal });
});
