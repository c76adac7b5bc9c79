import { useTranslation } from 'react-i18next';
import { countryName } from '../../i18n/countryName';
import type { Carier } from '../../models/carier';
import type { CarrierSuggestion } from '../../parcel/trackingNumbers/carrierSuggestions';
import { CarierAvatar } from './CarierAvatar';
import './ChoiceChips.css';
import './CarrierSuggestions.css';

interface CarrierSuggestionsProps {
  suggestions: readonly CarrierSuggestion[];
  mistyped: boolean;
  /** The group's name for assistive technology. */
  label: string;
  /** Said when the number looks mistyped. */
  mistypedHint: string;
  /** The country of an S10 number whose post the list lacks: the post is named instead. */
  postCountry?: string | undefined;
  /** The code chosen already, shown pressed. */
  chosenCode?: string;
  onChoose: (carier: Carier) => void;
}

/**
 * The carriers a typed number may belong to, one tap each, and a hint when it looks mistyped or
 * when it is a post's the list does not hold.
 */
export function CarrierSuggestions({
  suggestions,
  mistyped,
  label,
  mistypedHint,
  postCountry,
  chosenCode,
  onChoose,
}: CarrierSuggestionsProps) {
  const { t, i18n } = useTranslation();
  let hint = '';
  if (mistyped) hint = mistypedHint;
  else if (postCountry !== undefined) {
    hint = t('add_track_post_of', { country: countryName(postCountry, i18n.language) });
  }
  return (
    <div className="carrier-suggestions">
      {suggestions.length > 0 && (
        <fieldset aria-label={label} className="choice-chips carrier-suggestion-list">
          {suggestions.map(({ carier }) => (
            <button
              type="button"
              key={carier.code}
              className="choice-chip carrier-suggestion"
              data-carier-code={carier.code}
              aria-pressed={chosenCode === undefined ? undefined : carier.code === chosenCode}
              onClick={() => onChoose(carier)}
            >
              <CarierAvatar
                icon={carier.picture}
                code={carier.code}
                className="carrier-suggestion-avatar"
              />
              <span>{carier.code}</span>
            </button>
          ))}
        </fieldset>
      )}
      {/* Always in the page, so that a screen reader announces the hint when it comes. */}
      <p className="carrier-number-hint" aria-live="polite">
        {hint}
      </p>
    </div>
  );
}
