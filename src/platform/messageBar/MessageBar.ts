/** A short text at the bottom of the screen that leaves by itself. */
export interface MessageBar {
  /** Shows `text` (as plain text) for three seconds; resolves once it is on screen. */
  show(text: string): Promise<void>;
}

export const messageBarDuration = 3000;
