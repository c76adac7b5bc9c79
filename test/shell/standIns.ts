/*
 * Recorders that take the place of the analytics client and the attribution service, keeping what
 * they are handed in arrays for a test to compare. The factory functions return the recorder
 * itself, so code that creates its own client still writes into the lists the test holds.
 * Conversion data reaches the listeners only when the test delivers it, and the user id comes from
 * a function the test supplies.
 */
import type {
  AmplitudeClient,
  AmplitudeSetup,
  EventProperties,
} from '../../src/platform/amplitude';
import type {
  Attribution,
  AttributionOptions,
  ConversionData,
  ConversionDataListener,
} from '../../src/platform/attribution';

/** Records what reaches the analytics client, in order. */
export class RecordingAmplitude implements AmplitudeClient {
  readonly calls: (['init', AmplitudeSetup] | ['event', string, EventProperties])[] = [];
  readonly instanceNames: string[] = [];

  init(setup: AmplitudeSetup): void {
    this.calls.push(['init', setup]);
  }

  logEvent(eventType: string, properties: EventProperties): void {
    this.calls.push(['event', eventType, properties]);
  }

  events() {
    return this.calls.flatMap((call) => (call[0] === 'event' ? [[call[1], call[2]] as const] : []));
  }

  /**
   * An arrow property keeps its `this` when it is passed on as a bare function.
   */
  named = (name: string): AmplitudeClient => {
    this.instanceNames.push(name);
    return this;
  };
}

/** Plays the attribution service: deliveries are made by the test. */
export class RecordingAttribution implements Attribution {
  readonly options: AttributionOptions[] = [];
  readonly loggedEvents: [string, Record<string, unknown> | undefined][] = [];
  started = 0;
  #listeners: ConversionDataListener[] = [];

  constructor(private readonly userId: () => Promise<string | undefined>) {}

  create = (options: AttributionOptions): Attribution => {
    this.options.push(options);
    return this;
  };

  async start() {
    this.started += 1;
  }

  onInstallConversionData(listener: ConversionDataListener) {
    this.#listeners.push(listener);
  }

  getUserId() {
    return this.userId();
  }

  async logEvent(name: string, values?: Record<string, unknown>) {
    this.loggedEvents.push([name, values]);
  }

  /**
   * Calls the listeners at once, in the order they were added; with none added the data is
   * dropped.
   */
  deliver(data: ConversionData) {
    for (const listener of this.#listeners) listener(data);
  }
}

/** Lets writes that nobody waits for land. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
