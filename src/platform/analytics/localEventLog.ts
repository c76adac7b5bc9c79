import { config } from '../../config';

/** What the local collector keeps of an event that is not an Amplitude batch. */
export interface LocalEvent {
  service: 'firebase' | 'appsflyer';
  name: string;
  properties: Record<string, unknown>;
  userId?: string;
}

export interface EventLog {
  /** Fire-and-forget: a failed delivery loses the event. */
  record(event: LocalEvent): void;
}

/** Without an analytics server of its own the build runs in demo mode, against the serving origin. */
export const isDemoMode = config.analyticsServerUrl === '';

/** Where Amplitude batches go: the configured server, or the local collector in demo mode. */
export function amplitudeServerUrl(): string {
  return isDemoMode ? new URL('/analytics', location.origin).href : config.analyticsServerUrl;
}

function postingEventLog(url: string): EventLog {
  return {
    record(event) {
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event),
        keepalive: true,
      }).catch((error: unknown) => console.debug('event not logged', event.name, error));
    },
  };
}

/** The local collector in demo mode; elsewhere there is no local log. */
export function demoEventLog(): EventLog | undefined {
  return isDemoMode
    ? postingEventLog(new URL('/analytics/local', location.origin).href)
    : undefined;
}
