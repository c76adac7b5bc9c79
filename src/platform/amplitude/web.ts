import type { createInstance } from '@amplitude/analytics-browser';
import { afterFirstScreen } from '../../tools/startupMarks';
import type { AmplitudeClient } from './AmplitudeClient';

type Sdk = ReturnType<typeof createInstance>;

const instances = new Map<string, AmplitudeClient>();

// The SDK is a third of the start-up code, so it loads once the parcel list is on screen instead
// of before it; calls made meanwhile run in their order once it is there.
async function loadSdk(): Promise<Sdk> {
  await afterFirstScreen();
  const { createInstance } = await import('@amplitude/analytics-browser');
  return createInstance();
}

// The SDK loads with the first call, so that a launch that sends nothing never fetches it.
function browserClient(instanceName: string): AmplitudeClient {
  let loaded: Promise<Sdk> | undefined;
  let optedOut = false;
  // The SDK's opt-out stops new events only: a batch it holds from before is dropped here, unsent.
  const httpClient = {
    send: (resource: string, options: RequestInit) =>
      optedOut ? Promise.resolve(Response.json({ code: 200 })) : fetch(resource, options),
  };
  const whenLoaded = (call: (sdk: Sdk) => void) => {
    if (loaded === undefined) {
      loaded = loadSdk();
      loaded.catch((error: unknown) => console.warn('analytics could not load', error));
    }
    loaded.then(call, () => {});
  };
  return {
    init({ apiKey, serverUrl, userId, coppaControl, sessionEvents }) {
      whenLoaded((sdk) =>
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
          // The SDK keeps an opt-out across launches; it is only set up once sending is allowed.
          optOut: false,
          httpClient,
        }),
      );
    },
    logEvent(eventType, properties) {
      whenLoaded((sdk) => sdk.track(eventType, properties));
    },
    setOptOut(optOut) {
      optedOut = optOut;
      if (loaded !== undefined) whenLoaded((sdk) => sdk.setOptOut(optOut));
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
