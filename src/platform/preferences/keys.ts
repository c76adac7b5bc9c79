/** Every key the app keeps in the preferences store, with the type it is stored as. */
export const PreferenceKeys = {
  /** string: the text language, e.g. "sv" or "zh_Hant_TW". */
  locale: 'locale',
  /** bool: true when "locale" is the person's own choice in settings, which the device does not override. */
  localeChosen: 'localeChosen',
  /** bool: true once the first launch has been recorded. */
  isFirstOpen: 'isFirstOpen',
  /** int: launches recorded so far. */
  countStarts: 'countStarts',
  /** string: the media source of the latest conversion data that named one. */
  mediaSource: 'mediaSource',
  /** bool: install conversion data has arrived, in this launch or an earlier one. Never cleared. */
  endLoading: 'endLoading',
  /** string: "allowed" or "refused", the person's choice about usage statistics and attribution; absent while open. */
  privacyChoice: 'privacyChoice',
  /** bool: true once the introductory tour was finished or skipped. */
  tourSeen: 'tourSeen',
  /** string: the carriers' names by code, from the carrier list last received (JSON, see carrierNames). */
  carrierNames: 'carrierNames',
  /** int: successful tracking requests so far. */
  successTracking: 'success_tracking',
} as const;
