// The tour is shown once, on the first launch, and again from the settings: its code is a chunk of
// its own, never fetched by a launch that skips it.
export function loadTourPage(): Promise<typeof import('./TourPage')> {
  return import('./TourPage');
}
