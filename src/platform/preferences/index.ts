/*
 * Offers the Capacitor-backed store as a default export, unlike index.web.ts, which names it.
 */
import { webPreferences } from './web';

export { PreferenceKeys } from './keys';
export type { Preferences } from './Preferences';

/** The app's preferences store. */
const preferences = webPreferences;
export default preferences;
