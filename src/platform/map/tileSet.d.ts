declare module 'virtual:kestora-map-tiles' {
  /** Where the build put the offline map's tiles, ending in a slash. */
  const tileSetBase: string;
  export default tileSetBase;
}
