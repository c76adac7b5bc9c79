// The person's own choice of language, for the screen where it is made.
import { createContext, useContext } from 'react';
import type { TranslationLoader } from './loader';

export type LanguageChoice = Pick<TranslationLoader, 'chosenLanguage' | 'chooseLanguage'>;

export const LanguageChoiceContext = createContext<LanguageChoice | null>(null);

export function useLanguageChoice(): LanguageChoice {
  const choice = useContext(LanguageChoiceContext);
  if (choice === null) throw new Error('The language choice is used outside the app');
  return choice;
}
