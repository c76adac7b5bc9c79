// Performance marks of the way from launch to the home screen, read by the start-up benchmark.

/** The splash's first poll of the conversion-data flag. */
export const firstTickMark = 'splash:first-tick';

/** The first frame with parcel entries on the list. */
export const firstRowsMark = 'parcel-list:first-rows';
