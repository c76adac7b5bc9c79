export type EventParameters = Record<string, unknown>;

/** The cloud platform's analytics: events by name with a parameter map. */
export interface Analytics {
  logEvent(name: string, parameters?: EventParameters): Promise<void>;
  /** Switched off, the platform collects and sends nothing more by itself. */
  setCollectionEnabled(enabled: boolean): void;
}
