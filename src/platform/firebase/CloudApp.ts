import type { CloudOptions } from '../../config';

export interface CloudAppHandle {
  readonly name: string;
  readonly options: CloudOptions;
  /** The text form printed when the app is initialised again. */
  toString(): string;
}

/** The cloud platform's default app. */
export interface CloudApp {
  /**
   * With options, sets up the default app (or returns it when it already has these options); without,
   * returns the default app set up before, and fails when there is none.
   */
  initializeApp(options?: CloudOptions): Promise<CloudAppHandle>;
}
