/**
 * Why a tracking request failed. The screens tell "network" (no connection, or it was lost) apart
 * from everything else, which they report as a loading error.
 */
export type TrackingErrorKind = 'network' | 'status' | 'decode' | 'shape';

export class TrackingError extends Error {
  override name = 'TrackingError';
  /** The answer's status, for kind "status". */
  readonly status: number | undefined;
  /** How long the service asked to be left alone (its `retry-after`), for a refused request. */
  readonly retryAfterMs: number | undefined;

  constructor(
    readonly kind: TrackingErrorKind,
    message: string,
    options: { status?: number; retryAfterMs?: number; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.status = options.status;
    this.retryAfterMs = options.retryAfterMs;
  }
}

/**
 * A `retry-after` header in milliseconds: whole seconds or an HTTP date; none when absent or
 * unreadable.
 */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
