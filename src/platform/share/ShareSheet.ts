/** Where a file went: to the share sheet, into the downloads, or nowhere (the sheet was closed). */
export type KeptFile = 'shared' | 'downloaded' | 'cancelled';

/** What the user can do with a text or a file outside the app: the clipboard and the share sheet. */
export interface ShareSheet {
  /** Puts `text` on the clipboard. */
  copyText(text: string): Promise<void>;
  /** The clipboard's text, once the browser has asked the user as it does; fails when refused. */
  readText(): Promise<string>;
  /** Whether the browser has a share sheet (the Web Share API). */
  canShare(): boolean;
  /** Opens the share sheet with `text`; resolves once it is closed, shared or not. */
  shareText(text: string): Promise<void>;
  /** Hands the file over: to the share sheet where it takes files (a phone), else as a download. */
  keepFile(file: File): Promise<KeptFile>;
}
