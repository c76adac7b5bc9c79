/** Looks up a localization key in the current language. */
export type Lookup = (key: string) => string;
