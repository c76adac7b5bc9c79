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

// Work that waits for the first screen still runs if it never comes, as when the app fails to start.
const firstScreenDeadlineMs = 15_000;

let firstScreen: Promise<void> | undefined;

/** The marks of a first screen after the splash: the list, or on a first launch the tour. */
const homeMarks = [listShownMark, tourShownMark];
const homeShown = (list: { getEntriesByName(name: string, type: string): unknown[] }) =>
  homeMarks.some((mark) => list.getEntriesByName(mark, 'mark').length > 0);

/**
 * Resolves once the parcel list (or, on a first launch, the tour before it) has been on screen, so
 * that what it does not need (analytics, the offline copy of the app) never competes with it for
 * the network.
 */
export function afterFirstScreen(): Promise<void> {
  firstScreen ??= new Promise((resolve) => {
    if (homeShown(performance)) {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(deadline);
      resolve();
    };
    const observer = new PerformanceObserver((entries) => {
      if (homeShown(entries)) done();
    });
    observer.observe({ type: 'mark' });
    const deadline = setTimeout(done, firstScreenDeadlineMs);
  });
  return firstScreen;
}
