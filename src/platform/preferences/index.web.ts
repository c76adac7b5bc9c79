import { webPreferences } from './web';

export { PreferenceKeys } from './keys';
export type { Preferences } from './Preferences';

/** The app's preferences store. */
export const preferences = webPreferences;
