import {
  type AmplitudeClient,
  amplitudeInstance,
  type EventProperties,
} from '../platform/amplitude';

/** Every analytics call addresses this one named instance of the client. */
export const analyticsInstanceName = 'Kestorra';

/** The one sender of the app's analytics events. */
export class AmplitudePreference {
  static #sender: AmplitudePreference | undefined;

  static get _instance(): AmplitudePreference {
    AmplitudePreference.#sender ??= new AmplitudePreference(
      amplitudeInstance(analyticsInstanceName),
    );
    return AmplitudePreference.#sender;
  }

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
