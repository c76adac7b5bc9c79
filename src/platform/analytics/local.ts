import type { Analytics } from './Analytics';
import type { EventLog } from './localEventLog';

/** Stands in for the cloud analytics where no measurement id is set: prints, and logs locally. */
export function localAnalytics(log: EventLog | undefined): Analytics {
  return {
    async logEvent(name, parameters = {}) {
      console.log(`Analytics event ${name}`, parameters);
      log?.record({ service: 'firebase', name, properties: parameters });
    },
    // It sends only the events it is given.
    setCollectionEnabled() {},
  } satisfies Analytics;
}
