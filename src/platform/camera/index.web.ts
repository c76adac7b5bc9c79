import { webLabelCamera } from './web';

export {
  type BarcodeReader,
  type CameraTrouble,
  CameraUnavailable,
  type LabelCamera,
} from './LabelCamera';

/** The browser's rear camera, and the standard barcode reader or ZXing's where it has none. */
export const labelCamera = webLabelCamera;
