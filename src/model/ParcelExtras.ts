// What a parcel has beside its row in kestora.db. It imports nothing, so that a screen can make
// one without loading the store's code.
export interface ParcelExtras {
  parcelId: string;
  /** The name the user gave the parcel, none when they gave none. */
  name: string | null;
  archived: boolean;
  /** When the parcel was last refreshed, in milliseconds since 1970; none when never. */
  refreshedAt: number | null;
  /** Whether a refresh brought news that the user has not seen yet. */
  unseenNews: boolean;
  /** The watch that pushes the parcel's news to this device; none when it is not watched. */
  watchToken: string | null;
}

export type ExtrasChanges = Partial<Omit<ParcelExtras, 'parcelId'>>;

export const noExtras = (parcelId: string): ParcelExtras => ({
  parcelId,
  name: null,
  archived: false,
  refreshedAt: null,
  unseenNews: false,
  watchToken: null,
});
