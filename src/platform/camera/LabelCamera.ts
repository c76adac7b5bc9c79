/** Why a scan shows no picture: no camera to open, its use refused, or it would not start. */
export type CameraTrouble = 'noCamera' | 'refused' | 'failed';

export class CameraUnavailable extends Error {
  constructor(
    readonly trouble: CameraTrouble,
    options?: ErrorOptions,
  ) {
    super(`The camera is unavailable (${trouble})`, options);
    this.name = 'CameraUnavailable';
  }
}

/** Reads the barcodes in one picture. */
export interface BarcodeReader {
  /** The contents of every barcode of the label formats that `frame` shows, none when it shows none. */
  read(frame: HTMLVideoElement): Promise<string[]>;
}

/** The rear camera and a reader of the barcodes on parcel labels. */
export interface LabelCamera {
  /** Opens the rear camera; rejects with `CameraUnavailable` when it cannot. */
  open(): Promise<MediaStream>;
  /** Stops every track of `stream`, which frees the camera at once. */
  close(stream: MediaStream): void;
  /** The reader, loaded on the first call (its code and data are fetched only when someone scans). */
  barcodeReader(): Promise<BarcodeReader>;
}
