// What a parcel has beside its row in kestora.db, each extra declared once here: its kind gives its
// type, its column's definition, how it is written and read, and its value for a parcel without a
// row; `step` is the extras file's schema step that made its column (ExtrasDb). It imports nothing,
// so that a screen can make one without loading the store's code.

/** The value of each kind of extra; a text or a time is none until set, a mark is off. */
interface ExtraKinds {
  text: string | null;
  mark: boolean;
  time: number | null;
}

export type ExtraKind = keyof ExtraKinds;

export interface ExtraField {
  kind: ExtraKind;
  /** Its column in table "parcel_extras". */
  column: string;
  /**
   * The schema step that adds the column: a new extra takes the step after the last, and a step
   * files have run is never changed.
   */
  step: number;
}

export const extrasFields = {
  /** The name the user gave the parcel, none when they gave none. */
  name: { kind: 'text', column: 'name', step: 1 },
  archived: { kind: 'mark', column: 'archived', step: 1 },
  /** When the parcel was last refreshed, in milliseconds since 1970; none when never. */
  refreshedAt: { kind: 'time', column: 'refreshed_at', step: 1 },
  /** Whether a refresh brought news that the user has not seen yet. */
  unseenNews: { kind: 'mark', column: 'unseen_news', step: 1 },
  /** The watch that pushes the parcel's news to this device; none when it is not watched. */
  watchToken: { kind: 'text', column: 'watch_token', step: 2 },
} as const satisfies Record<string, ExtraField>;

export type ExtrasFieldName = keyof typeof extrasFields;

export type ParcelExtras = { parcelId: string } & {
  -readonly [F in ExtrasFieldName]: ExtraKinds[(typeof extrasFields)[F]['kind']];
};

export type ExtrasChanges = Partial<Omit<ParcelExtras, 'parcelId'>>;

const noValue: ExtraKinds = { text: null, mark: false, time: null };

export function noExtras(parcelId: string): ParcelExtras {
  const extras: Record<string, unknown> = { parcelId };
  for (const [field, { kind }] of Object.entries(extrasFields)) extras[field] = noValue[kind];
  return extras as ParcelExtras;
}
