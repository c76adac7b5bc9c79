/** Set on the first frame after the parcel's pins and route lines are handed to the map. */
export const pinsDrawnMark = 'map-page:pins-drawn';
