import { join } from 'node:path';
import { buildServer } from './app.js';
import { projectRoot } from './projectRoot.js';
import { readSettings, type ServerSettings, SettingError } from './settings.js';

const distDir = join(projectRoot, 'dist');

// How long requests under way may still finish once a stop is asked for; and how long the watches,
// queues and stores then have to close before the process ends regardless, so that a process manager
// that waits a few seconds for its stop never has to kill it.
const shutdownGraceMs = 3000;
const longestCloseMs = 4500;

function stopAtStart(message: string): never {
  console.error(`kestora: ${message}`);
  process.exit(2);
}

/** A setting that cannot work stops the server with its one line; any other error is thrown. */
function stopOnSettingError(error: unknown): never {
  if (error instanceof SettingError) stopAtStart(error.message);
  throw error;
}

function readSettingsOrStop(): ServerSettings {
  try {
    return readSettings(process.env, distDir);
  } catch (error) {
    stopOnSettingError(error);
  }
}

/** The one line for a listening failure a setting can cause, or undefined for any other. */
function listenFailure(error: unknown, { host, port }: ServerSettings): string | undefined {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `PORT ${port} is already in use on ${host}`;
  if (code === 'EACCES') return `PORT ${port} may not be used by this user`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `HOST "${host}" is not an address of this machine`;
  }
  return undefined;
}

async function main(): Promise<void> {
  const settings = readSettingsOrStop();
  // A data folder that cannot be used is found here.
  const app = await buildServer(settings, { logTo: process.stdout }).catch(stopOnSettingError);
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const message = listenFailure(error, settings);
    if (message === undefined) throw error;
    stopAtStart(message);
  }
  const mode = settings.trackingUrl === undefined ? 'demo tracking service' : 'tracking relay';
  console.log(`Kestora is running (${mode}): open ${address.replace('127.0.0.1', 'localhost')}`);
  const stop = () => {
    // Idle connections close at once; a client still sending or waiting is cut off after the grace.
    setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs).unref();
    setTimeout(() => {
      console.error(`kestora: not closed within ${longestCloseMs} ms of the stop; ending now`);
      process.exit(1);
    }, longestCloseMs).unref();
    app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
