import type { Carier } from '../../models/carier';

export interface CarrierChoice {
  /** The chosen carrier's code, or the placeholder while none is chosen. */
  chosenCode: string;
  chosenCarier: Carier | undefined;
  /** The carrier was chosen for the user, from the number's format. */
  chosenFromNumber: boolean;
}

/**
 * The carrier choice once the number or the carrier list changed: a carrier the user chose stays;
 * one chosen from the number follows it, to the number's one sure carrier or back to none.
 */
export function choiceForNumber(
  choice: CarrierChoice,
  sureCarier: Carier | undefined,
  placeholder: string,
): CarrierChoice {
  const userChose = choice.chosenCode !== placeholder && !choice.chosenFromNumber;
  if (userChose) return choice;
  if (sureCarier !== undefined) {
    return { chosenCode: sureCarier.code, chosenCarier: sureCarier, chosenFromNumber: true };
  }
  if (!choice.chosenFromNumber) return choice;
  return { chosenCode: placeholder, chosenCarier: undefined, chosenFromNumber: false };
}

/** What a tracking-number field is to the keyboard: typed as printed, never corrected. */
export const trackingNumberInput = {
  type: 'text',
  inputMode: 'text',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  autoComplete: 'off',
  spellCheck: false,
} as const;
