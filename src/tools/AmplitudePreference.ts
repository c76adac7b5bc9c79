import type { AmplitudeClient, EventProperties } from '../platform/amplitude';

/** Every analytics call addresses this one named instance of the client. */
export const analyticsInstanceName = 'Kestorra';

/** The sender of the app's analytics events; the browser has one, over the client's named instance. */
export class AmplitudePreference {
  constructor(private readonly client: AmplitudeClient) {}

  /** Hands the event to the client at once; the caller never waits and never sees a failure. */
  sendAmplitude(name: string, properties: EventProperties = {}): void {
    try {
      this.client.logEvent(name, properties);
    } catch (error) {
      console.debug(`analytics event ${name} not sent`, error);
    }
  }
}
