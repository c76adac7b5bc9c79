// The tests' setup: the server's build as the sources stand, so the servers the tests start read
// a gazetteer made by the code under test.
import { buildServerIfStale } from '../../scripts/build-if-stale.mjs';

export async function setup(): Promise<void> {
  await buildServerIfStale();
}
