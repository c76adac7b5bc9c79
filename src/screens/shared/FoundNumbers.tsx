import './ChoiceChips.css';
import './FoundNumbers.css';

interface FoundNumbersProps {
  numbers: readonly string[];
  /** The group's name for assistive technology. */
  label: string;
  /** Said politely by screen readers when it changes: how many numbers were found. */
  said?: string;
  /** The carrier a number belongs to, by name, where it is known. */
  carrierOf?: (number: string) => string | undefined;
  /** The number in the field: its choice is shown pressed. */
  chosen?: string;
  onChoose: (number: string) => void;
}

/** The tracking numbers found in a pasted text or on a label, one tap each. */
export function FoundNumbers({
  numbers,
  label,
  said = '',
  carrierOf,
  chosen,
  onChoose,
}: FoundNumbersProps) {
  return (
    <>
      {/* Always in the page, so that a screen reader announces the count when it comes. */}
      <p className="found-numbers-said" aria-live="polite">
        {said}
      </p>
      {numbers.length > 0 && (
        <fieldset aria-label={label} className="choice-chips found-numbers">
          {numbers.map((number) => {
            const carrier = carrierOf?.(number);
            return (
              <button
                type="button"
                key={number}
                className="choice-chip found-number"
                data-number={number}
                aria-pressed={chosen === undefined ? undefined : number === chosen}
                onClick={() => onChoose(number)}
              >
                <span className="found-number-text">{number}</span>
                {carrier !== undefined && <span className="found-number-carrier">{carrier}</span>}
              </button>
            );
          })}
        </fieldset>
      )}
    </>
  );
}
