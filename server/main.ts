import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { readSettings, SettingError } from './settings.js';

const distDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env, distDir);
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(`kestora: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const mode = settings.trackingUrl === undefined ? 'demo tracking service' : 'tracking relay';
  console.log(`Kestora is running (${mode}): open ${address.replace('127.0.0.1', 'localhost')}`);
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
