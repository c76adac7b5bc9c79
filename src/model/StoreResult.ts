/** A result as it crosses a thread boundary. */
export type StoreResultData = Pick<StoreResult, 'success' | 'successMessage' | 'errorMessage'>;

/** The outcome of a save or delete: SQLite's failures are reported here instead of thrown. */
export class StoreResult {
  constructor(
    readonly success: boolean,
    readonly successMessage?: string,
    readonly errorMessage?: string,
  ) {}

  static ok(message?: string): StoreResult {
    return new StoreResult(true, message);
  }

  static failed(errorMessage: string): StoreResult {
    return new StoreResult(false, undefined, errorMessage);
  }

  /** Rebuilds a result that crossed a thread boundary as plain data. */
  static fromData(data: StoreResultData): StoreResult {
    return new StoreResult(data.success, data.successMessage, data.errorMessage);
  }

  toString(): string {
    if (this.success) return this.successMessage || 'Result: OK! Successful';
    return this.errorMessage || 'Result: ERROR!';
  }
}
