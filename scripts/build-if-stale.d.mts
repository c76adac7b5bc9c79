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

/** Builds the server into dist-server/: main.js and the gazetteer's file. */
export function buildServer(): Promise<void>;
export function buildServerIfStale(): Promise<boolean>;
/** The built server's entry, which `node` runs. */
export const builtServer: string;

/** The server build's sources as it left them: their sizes and times, and when it began. */
export interface SourceRecord {
  startedAt: number;
  stats: Record<string, [size: number, mtimeMs: number] | null>;
}
export function sourceRecord(inputs: string[], startedAt: number, base?: string): SourceRecord;
export function sourcesUnchanged(record: unknown, base?: string): boolean;
/** The options of `node` before the server's entry, wherever it is run. */
export const serverNodeFlags: string[];
