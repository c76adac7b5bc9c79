/**
 * Why a tracking request failed. The screens tell "network" (no connection, or it was lost) apart
 * from everything else, which they report as a loading error.
 */
export type TrackingErrorKind = 'network' | 'status' | 'decode' | 'shape';

export class TrackingError extends Error {
  override name = 'TrackingError';
  /** The answer's status, for kind "status". */
  readonly status: number | undefined;

  constructor(
    readonly kind: TrackingErrorKind,
    message: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.status = options.status;
  }
}
