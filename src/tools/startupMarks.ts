// Performance marks of the way from launch to the home screen, read by the start-up benchmark and
// by the work that waits for the home screen.

/** The splash's first poll of the conversion-data flag. */
export const firstTickMark = 'splash:first-tick';

/** The first frame of the introductory tour. */
export const tourShownMark = 'tour:shown';

/** The first frame with parcel entries on the list. */
export const firstRowsMark = 'parcel-list:first-rows';

/** The first frame of the parcel list, with or without entries. */
export const listShownMark = 'parcel-list:shown';

// Work that waits for the list still runs if the list never comes, as when the app fails to start.
const listShownDeadlineMs = 15_000;

let listShown: Promise<void> | undefined;

/**
 * Resolves once the parcel list has been on screen, so that what it does not need (analytics, the
 * offline copy of the app) never competes with it for the network.
 */
export function afterListShown(): Promise<void> {
  listShown ??= new Promise((resolve) => {
    if (performance.getEntriesByName(listShownMark, 'mark').length > 0) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(deadline);
      resolve();
    };
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName(listShownMark, 'mark').length > 0) done();
    });
    observer.observe({ type: 'mark' });
    const deadline = setTimeout(done, listShownDeadlineMs);
  });
  return listShown;
}
