export type EventProperties = Record<string, unknown>;

export interface AmplitudeSetup {
  apiKey: string;
  /** Where event batches are posted. */
  serverUrl: string;
  /** The attribution user id; absent leaves the client without one. */
  userId: string | undefined;
  /** No IP address, device or location identifiers are tracked. */
  coppaControl: boolean;
  /** The client reports session start and end events by itself. */
  sessionEvents: boolean;
}

/** One named instance of the Amplitude client. Events logged before `init` are sent once it has run. */
export interface AmplitudeClient {
  init(setup: AmplitudeSetup): void;
  logEvent(eventType: string, properties: EventProperties): void;
  /** Opted out, the client sends nothing more, its own session events included. */
  setOptOut(optOut: boolean): void;
}
