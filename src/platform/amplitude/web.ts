import { createInstance } from '@amplitude/analytics-browser';
import type { AmplitudeClient } from './AmplitudeClient';

const instances = new Map<string, AmplitudeClient>();

function browserClient(instanceName: string): AmplitudeClient {
  const sdk = createInstance();
  return {
    init({ apiKey, serverUrl, userId, coppaControl, sessionEvents }) {
      sdk.init(apiKey, {
        instanceName,
        serverUrl,
        userId,
        trackingOptions: {
          ipAddress: !coppaControl,
          language: !coppaControl,
          platform: !coppaControl,
        },
        // Only the session events: no page views, clicks, forms or marketing attribution of its own.
        autocapture: {
          sessions: sessionEvents,
          attribution: false,
          pageViews: false,
          formInteractions: false,
          fileDownloads: false,
          elementInteractions: false,
          pageUrlEnrichment: false,
        },
        // Left on, these call Amplitude's own servers whatever serverUrl says.
        remoteConfig: { fetchRemoteConfig: false },
        enableDiagnostics: false,
      });
    },
    logEvent(eventType, properties) {
      sdk.track(eventType, properties);
    },
  } satisfies AmplitudeClient;
}

/** The browser SDK's instance of that name, the same one on every call. */
export function amplitudeInstance(name: string): AmplitudeClient {
  let client = instances.get(name);
  if (client === undefined) {
    client = browserClient(name);
    instances.set(name, client);
  }
  return client;
}
