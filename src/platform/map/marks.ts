/** Set when a map has drawn the last country of its basemap. */
export const landDrawnMark = 'map:land-drawn';
