// npm start: build the app and the server if needed, then run the built server in this very
// process, so that a signal sent to it (by npm, systemd, Docker) reaches the server itself.
// `--server` leaves the app's build alone (npm run server).
import { pathToFileURL } from 'node:url';
import { buildIfStale, buildServerIfStale, builtServer } from './build-if-stale.mjs';

if (!process.argv.includes('--server')) buildIfStale('production');
await buildServerIfStale();
await import(pathToFileURL(builtServer).href);
