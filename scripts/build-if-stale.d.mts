/** production: the app as `npm start` serves it; diagnostics: with the pages the tests drive. */
export type Build = 'production' | 'diagnostics';

export interface BuildOptions {
  /** Where to build instead of the build's own folder. */
  outDir?: string;
  /** Variables added to the build's environment, such as VITE_ settings. */
  env?: Record<string, string>;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

export function builtDir(build: Build): string;
export function buildApp(build: Build, options?: BuildOptions): void;
export function buildIfStale(build: Build): boolean;
