import type { BarcodeDetector, BarcodeFormat } from 'barcode-detector/ponyfill';
import {
  type BarcodeReader,
  type CameraTrouble,
  CameraUnavailable,
  type LabelCamera,
} from './LabelCamera';

/** What parcel labels carry; the GS1 forms come through Code 128, Data Matrix and QR. */
export const labelFormats: BarcodeFormat[] = [
  'code_128',
  'code_39',
  'itf',
  'data_matrix',
  'qr_code',
  'pdf417',
];

const rearCamera: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

function troubleOf(error: unknown): CameraTrouble {
  if (!(error instanceof DOMException)) return 'failed';
  // A page without a secure origin is refused the camera as a person refuses it.
  if (error.name === 'NotAllowedError' || error.name === 'SecurityError') return 'refused';
  if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') return 'noCamera';
  return 'failed';
}

type DetectorClass = typeof BarcodeDetector;

/** The browser's own reader, where it has one that reads every label format. */
async function nativeDetector(): Promise<BarcodeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native === undefined) return undefined;
  const supported = await Native.getSupportedFormats();
  if (!labelFormats.every((format) => supported.includes(format))) return undefined;
  return new Native({ formats: labelFormats });
}

async function loadReader(): Promise<BarcodeReader> {
  const detector =
    (await nativeDetector()) ?? (await (await import('./zxingReader')).zxingDetector(labelFormats));
  return {
    read: async (frame) => (await detector.detect(frame)).map((barcode) => barcode.rawValue),
  };
}

let reader: Promise<BarcodeReader> | undefined;

export const webLabelCamera = {
  async open() {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      throw new CameraUnavailable('noCamera');
    }
    try {
      return await navigator.mediaDevices.getUserMedia(rearCamera);
    } catch (error) {
      throw new CameraUnavailable(troubleOf(error), { cause: error });
    }
  },
  close(stream) {
    for (const track of stream.getTracks()) track.stop();
  },
  barcodeReader() {
    // A failed load (offline before the reader was ever kept) may succeed at the next scan.
    reader ??= loadReader().catch((error: unknown) => {
      reader = undefined;
      throw error;
    });
    return reader;
  },
} satisfies LabelCamera;
