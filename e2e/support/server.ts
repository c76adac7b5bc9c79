import { builtDir } from '../../scripts/build-if-stale.mjs';
import { buildServer } from '../../server/app.js';
import type { CollectedEvent } from '../../server/collector.js';
import { readSettings } from '../../server/settings.js';
import { testDataDir } from '../../test/support/dataDir.js';

// The test build: the app with the diagnostics pages.
export const distDir = builtDir('diagnostics');

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export interface ServedBuild {
  /** The built app to serve, the test build unless given. */
  dir?: string;
  /** The loopback port, a free one unless given. */
  port?: number;
}

/** The real server on a loopback port, configured as from the environment `env`. */
export async function startServer(
  env: Record<string, string> = {},
  { dir = distDir, port = 0 }: ServedBuild = {},
): Promise<RunningServer> {
  const app = await buildServer(
    readSettings({ KESTORA_DATA_DIR: testDataDir(), ...env, PORT: '0' }, dir),
  );
  const address = await app.listen({ port, host: '127.0.0.1' });
  return { url: address, close: () => app.close() };
}

/** The analytics events the server's local collector has kept, oldest first. */
export async function collectedEvents(server: RunningServer): Promise<CollectedEvent[]> {
  const response = await fetch(`${server.url}/demo/events`);
  return ((await response.json()) as { events: CollectedEvent[] }).events;
}
