/** Set when a map has first drawn all the land of its view. */
export const landDrawnMark = 'map:land-drawn';
/** Set when a map has first laid out the place names of its view. */
export const labelsDrawnMark = 'map:labels-drawn';
/** Set each time a map has put a new list of pins on screen. */
export const pinsDrawnMark = 'map:pins-drawn';
