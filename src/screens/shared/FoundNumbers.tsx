import './FoundNumbers.css';

interface FoundNumbersProps {
  numbers: readonly string[];
  /** The group's name for assistive technology. */
  label: string;
  onChoose: (number: string) => void;
}

/** The tracking numbers found in a pasted text or on a label, one tap each. */
export function FoundNumbers({ numbers, label, onChoose }: FoundNumbersProps) {
  if (numbers.length === 0) return null;
  return (
    <fieldset aria-label={label} className="found-numbers">
      {numbers.map((number) => (
        <button
          type="button"
          key={number}
          className="found-number"
          onClick={() => onChoose(number)}
        >
          {number}
        </button>
      ))}
    </fieldset>
  );
}
