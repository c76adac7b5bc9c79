// Two small scenes drawn with CSS (TourPage.css): how the list's search and filters narrow it down,
// and how a typed number brings its carrier. The numbers are samples in the carriers' formats.

/** A list of parcels narrowed to one by a search and a filter. */
export function ListSearching() {
  return (
    <div className="tour-scene" aria-hidden="true">
      <div className="tour-scene-field">
        <span className="tour-scene-typed tour-scene-typed-short">RR12</span>
      </div>
      <div className="tour-scene-chips">
        <span className="tour-scene-chip" />
        <span className="tour-scene-chip tour-scene-chip-on" />
        <span className="tour-scene-chip" />
      </div>
      <div className="tour-scene-row tour-scene-row-away" />
      <div className="tour-scene-row tour-scene-row-kept">
        <span className="tour-scene-row-number">RR123456785CN</span>
      </div>
      <div className="tour-scene-row tour-scene-row-away tour-scene-row-later" />
    </div>
  );
}

/** A number typed in full, and its carrier offered under it. */
export function CarrierFinding() {
  return (
    <div className="tour-scene" aria-hidden="true">
      <div className="tour-scene-field">
        <span className="tour-scene-typed tour-scene-typed-long">1Z879E93034683444</span>
      </div>
      <div className="tour-scene-suggestion">
        <span className="tour-scene-badge">UPS</span>
      </div>
    </div>
  );
}
