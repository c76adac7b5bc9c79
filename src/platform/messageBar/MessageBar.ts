/** A short text at the bottom of the screen that leaves by itself. */
export interface MessageBar {
  /**
   * Shows `text` (as plain text) for three seconds, above the shown screen's control marked with
   * `clearOfMessageBars` where it has one; resolves once it is on screen.
   */
  show(text: string): Promise<void>;
  /**
   * Shows `text` with a button labelled `action` for a few seconds (`offerDuration`); resolves once
   * it is on screen.
   */
  offer(text: string, action: string): Promise<MessageBarOffer>;
}

export interface MessageBarOffer {
  /** True once the button was pressed; false when the bar left without it, or was withdrawn. */
  readonly taken: Promise<boolean>;
  /** Takes the bar away at once; the offer is not taken. */
  withdraw(): void;
}

export const messageBarDuration = 3000;

/**
 * The class that marks a control at the foot of a screen, the one a person needs next (an add
 * button): message bars rise above it rather than cover it.
 */
export const clearOfMessageBars = 'clear-of-message-bars';

/** Long enough to read the text and reach the button. */
export const offerDuration = 6000;
