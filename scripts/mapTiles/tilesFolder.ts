/** The folder of a build that holds the map's tile set, which comes compressed already. */
export const tilesFolder = 'tiles';
