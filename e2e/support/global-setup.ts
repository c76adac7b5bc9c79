/*
 * Builds the diagnostics app if it is stale, serves it on one loopback port for the whole run, and
 * provides the address to tests as `baseURL`.
 */
import type { TestProject } from 'vitest/node';
import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { type RunningServer, startServer } from './server.js';

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  buildIfStale('diagnostics');
  server = await startServer();
  project.provide('baseURL', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}
