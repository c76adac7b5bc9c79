// ZXing's WebAssembly reader, for browsers without a barcode reader of their own. A module of its
// own, imported only when someone scans: it and its .wasm come from our origin, never a CDN, so
// the reader works offline and within the Content Security Policy.
import {
  BarcodeDetector,
  type BarcodeFormat,
  prepareZXingModule,
  purgeZXingModule,
} from 'barcode-detector/ponyfill';
import wasmAddress from 'zxing-wasm/reader/zxing_reader.wasm?url';

const overrides = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? new URL(wasmAddress, document.baseURI).href : prefix + path,
};

/** A detector of `formats`, resolved once its WebAssembly module has been compiled. */
export async function zxingDetector(formats: BarcodeFormat[]): Promise<BarcodeDetector> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    // Kept, a failed module would fail every later scan too.
    purgeZXingModule();
    throw error;
  }
  return new BarcodeDetector({ formats });
}
