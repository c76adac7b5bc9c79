import { useTranslation } from 'react-i18next';
import type { Category, Product } from '../../model';
import { schemeColour } from '../../theme/palette';
import { CarierAvatar } from '../shared/CarierAvatar';
import { pickCheckpoints, summaryLines } from './summaryHeader';

/** The parcel's carrier and its three summary lines, above the map. */
export function MapSummary({ parcel, checkpoints }: { parcel: Category; checkpoints: Product[] }) {
  const { t } = useTranslation();
  const lines = summaryLines(parcel, pickCheckpoints(checkpoints), t);
  return (
    <div className="map-summary">
      <CarierAvatar icon={parcel.CarierIcon} code={parcel.carrierCode} />
      <div className="map-summary-lines">
        {lines.map((line, i) => (
          <p
            // The three lines are fixed in number and order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="map-summary-line"
            style={line.colour ? { color: schemeColour(line.colour) } : undefined}
          >
            {line.text}
          </p>
        ))}
      </div>
    </div>
  );
}
