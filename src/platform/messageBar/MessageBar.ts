/** A short text at the bottom of the screen that leaves by itself. */
export interface MessageBar {
  /**
   * Shows `text` (as plain text) for three seconds, above the shown screen's control marked with
   * `clearOfMessageBars` where it has one; resolves once it is on screen.
   */
  show(text: string): Promise<void>;
}

export const messageBarDuration = 3000;

/**
 * The class that marks a control at the foot of a screen, the one a person needs next (an add
 * button): message bars rise above it rather than cover it.
 */
export const clearOfMessageBars = 'clear-of-message-bars';
