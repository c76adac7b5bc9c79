/** Keeps the app's own files on the device so it opens and shows what is stored without a network. */
export interface OfflineShell {
  /** Starts keeping the files; resolves once the browser has taken up the worker that keeps them. */
  start(): Promise<void>;
}
