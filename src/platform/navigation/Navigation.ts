import type { ReactElement } from 'react';

/**
 * The stack of full-page screens. Each screen is a React element rendering an IonPage with its own
 * header and content; the stack is tied to the session history, so the back key pops it.
 */
export interface Navigation {
  /** Opens `screen` on top; resolves with the value it closes with, or undefined when left by back. */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the top screen with `value`; on the root screen, leaves the app as the back key does. */
  pop(value?: unknown): Promise<void>;
  /**
   * Puts `screen` in place of the top one. Back never returns to the replaced screen, and whoever
   * waits for the replaced screen waits for its replacement.
   */
  replace(screen: ReactElement): Promise<void>;
  /** Whether a screen lies under the top one. */
  canPop(): boolean;
}
