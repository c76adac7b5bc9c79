import type { Attribution, ConversionData } from '../platform/attribution';
import type { Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../platform/preferences/keys';
import { unawaited } from './unawaited';

/** The media source that earns its own attribution event; compared case-sensitively. */
const satellitesSource = 'satellites';

function mediaSourceOf(data: ConversionData): unknown {
  const payload = data.payload;
  if (payload === null || typeof payload !== 'object') return undefined;
  return payload.media_source;
}

/**
 * Every delivery of install conversion data is printed, keeps its media source when it names one,
 * and releases the splash screen, also when it carries nothing.
 */
export function onInstallConversionData(
  data: ConversionData,
  services: { attribution: Attribution; preferences: Preferences },
): void {
  console.log(`res: ${JSON.stringify(data)}`);
  const mediaSource = mediaSourceOf(data);
  if (mediaSource !== undefined && mediaSource !== null) {
    if (mediaSource === satellitesSource) {
      unawaited(services.attribution.logEvent(satellitesSource), satellitesSource);
    }
    unawaited(
      services.preferences.setString(PreferenceKeys.mediaSource, String(mediaSource)),
      PreferenceKeys.mediaSource,
    );
  }
  unawaited(
    services.preferences.setBool(PreferenceKeys.endLoading, true),
    PreferenceKeys.endLoading,
  );
}
