/*
 * Chooses the analytics backend from the current platform's measurement id: Firebase when it is
 * non-empty, otherwise console output, which is also posted to the local collector in demo mode.
 */
import { DefaultFirebaseOptions } from '../../firebase_options';
import type { Analytics } from './Analytics';
import { localAnalytics } from './local';
import { demoEventLog } from './localEventLog';
import { firebaseAnalytics } from './web';

export type { Analytics, EventParameters } from './Analytics';

/** The default analytics instance of the cloud app. */
export function createAnalytics(): Analytics {
  const measurementId = DefaultFirebaseOptions.currentPlatform.measurementId;
  return measurementId ? firebaseAnalytics() : localAnalytics(demoEventLog());
}
