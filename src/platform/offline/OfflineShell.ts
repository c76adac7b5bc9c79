/** Keeps the app's own files on the device so it opens and shows what is stored without a network. */
export interface OfflineShell {
  /** Starts keeping the files; resolves once the files loaded so far have been handed over. */
  start(): Promise<void>;
}
