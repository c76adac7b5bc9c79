/** A button of an alert. */
export interface AlertButton {
  text: string;
  /** `cancel` lets things be, as a tap beside the alert does; `confirm` takes what was entered. */
  role?: 'cancel' | 'confirm';
  /** Its class, for the styles and the tests. */
  className?: string;
  /** Runs as it is tapped, with the text field's text (empty without one), before the alert goes. */
  onTap?(text: string): void;
}

/** The one line of text an alert may ask for; it has the focus, and Enter in it presses `confirm`. */
export interface AlertTextField {
  value: string;
  placeholder: string;
  maxLength: number;
  /** Its name for screen readers. */
  label: string;
}

export interface AlertOptions {
  /** Its class, for the styles and the tests. */
  className: string;
  header: string;
  /** Shown as plain text. */
  message?: string;
  textField?: AlertTextField;
  buttons: AlertButton[];
}

/**
 * Shows a modal alert over the screen; resolves once it is gone. An abort of `until` takes it away
 * at once, or keeps it from showing.
 */
export type ShowAlert = (options: AlertOptions, until?: AbortSignal) => Promise<void>;
