import type { Category } from '../../model';
import { PlaceholderPage } from './PlaceholderPage';

interface MapPageProps {
  /** The tapped parcel, with its checkpoints preloaded. */
  parcel: Category;
}

/** Stands in for the parcel's map screen. */
export function MapPage({ parcel }: MapPageProps) {
  return (
    <PlaceholderPage title={parcel.trackingNumber ?? ''}>
      <ul>
        {parcel.plProducts?.map((checkpoint) => (
          <li key={checkpoint.id}>
            {checkpoint.Date} {checkpoint.Details}
          </li>
        ))}
      </ul>
    </PlaceholderPage>
  );
}
