/** Whether the person lets the app send usage statistics and install attribution. */
export type PrivacyConsent = 'allowed' | 'refused';
export interface PrivacyChoice {
  /** The choice made, or undefined while it is open. */
  current(): Promise<PrivacyConsent | undefined>;
  /** Keeps the choice and acts on it at once. */
  choose(consent: PrivacyConsent): Promise<void>;
}

/** Reads a kept choice; any other stored text counts as open. */
export function asPrivacyConsent(text: string | undefined): PrivacyConsent | undefined {
  return text === 'allowed' || text === 'refused' ? text : undefined;
}
