/**
 * A modal dialog showing a message and a progress out of 100. A tap beside it or the back key
 * dismisses it; after that, updates and hiding change nothing on screen.
 */
export interface ProgressDialog {
  /** Resolves once the dialog is on screen. */
  show(): Promise<void>;
  /** Sets the progress, 0 to 100. */
  update(progress: number): Promise<void>;
  /** Resolves once the dialog is gone (at once when it was never shown or already dismissed). */
  hide(): Promise<void>;
  /** Whether the user has dismissed it. */
  readonly dismissed: boolean;
}

export type CreateProgressDialog = (message: string) => ProgressDialog;

/** A progress value as shown: a whole number from 0 to 100. */
export function shownPercentage(progress: number): number {
  if (Number.isNaN(progress)) return 0;
  return Math.round(Math.min(100, Math.max(0, progress)));
}
