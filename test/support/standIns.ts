import type { DataCarier } from '../../src/models/dataCarier';
import type { TempTracksData } from '../../src/models/tracksData';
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
import type { ProgressDialog } from '../../src/platform/dialog/ProgressDialog';
import type { TrackingClient } from '../../src/screens/shared/AppServices';
import type { ParcelWatch } from '../../src/watch';

/** Records what reaches the analytics client, in order. */
export class RecordingAmplitude implements AmplitudeClient {
  readonly calls: (
    | ['init', AmplitudeSetup]
    | ['event', string, EventProperties]
    | ['optOut', boolean]
  )[] = [];
  readonly instanceNames: string[] = [];

  init(setup: AmplitudeSetup): void {
    this.calls.push(['init', setup]);
  }

  logEvent(eventType: string, properties: EventProperties): void {
    this.calls.push(['event', eventType, properties]);
  }

  setOptOut(optOut: boolean): void {
    this.calls.push(['optOut', optOut]);
  }

  events() {
    return this.calls.flatMap((call) => (call[0] === 'event' ? [[call[1], call[2]] as const] : []));
  }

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

  deliver(data: ConversionData) {
    for (const listener of this.#listeners) listener(data);
  }
}

/** Lets writes that nobody waits for land. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Plays the tracking service: every realtime request gets `answer()`; records what was asked. */
export class RecordingTracking implements TrackingClient {
  readonly asked: [string | null, string | null][] = [];

  constructor(private readonly answer: () => Promise<TempTracksData>) {}

  requestRealtime(trackingNumber: string | null, carrierCode: string | null) {
    this.asked.push([trackingNumber, carrierCode]);
    return this.answer();
  }

  requestCarriers(): Promise<DataCarier> {
    return Promise.reject(new Error('No carrier list was expected to be asked for'));
  }
}

/** Plays the progress dialog: records its message, what was done to it and every progress step. */
export class RecordingDialog implements ProgressDialog {
  readonly calls: string[] = [];
  readonly steps: number[] = [];
  dismissed = false;

  constructor(readonly message: string) {}

  async show() {
    this.calls.push('show');
  }

  async update(progress: number) {
    this.steps.push(progress);
  }

  async hide() {
    this.calls.push('hide');
  }
}

/** Records the dialogs made and the messages shown, in order. */
export class RecordingScreenParts {
  readonly dialogs: RecordingDialog[] = [];
  readonly messages: string[] = [];

  createProgressDialog = (message: string): RecordingDialog => {
    const dialog = new RecordingDialog(message);
    this.dialogs.push(dialog);
    return dialog;
  };

  /** The offers made, each answered by the test: true as if its button were pressed. */
  readonly offers: { text: string; action: string; answer(taken: boolean): void }[] = [];

  messageBar = {
    show: async (text: string) => {
      this.messages.push(text);
    },
    offer: async (text: string, action: string) => {
      this.messages.push(text);
      let answer: (taken: boolean) => void = () => {};
      const taken = new Promise<boolean>((resolve) => {
        answer = resolve;
      });
      this.offers.push({ text, action, answer });
      return { taken, withdraw: () => answer(false) };
    },
  };
}

/** Localization keys show as themselves in brackets, so a text names the key it was made from. */
export const bracketed = (key: string) => `[${key}]`;

/** Records the watches ended; starting one is not expected of a refresh. */
export class RecordingWatch implements ParcelWatch {
  readonly ended: string[] = [];

  watch(): Promise<never> {
    return Promise.reject(new Error('no watch is started here'));
  }

  async unwatch(parcelId: string, token: string): Promise<void> {
    this.ended.push(`${parcelId}:${token}`);
  }

  async takeNews(): Promise<string[]> {
    return [];
  }

  followTaps(): () => void {
    return () => {};
  }
}
