// Packages that only some servers need are loaded on first use, so that the others never hold
// them: web-push without pushes to sign, better-sqlite3 in a relay that neither watches nor
// geocodes offline.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The CommonJS package `name`, loaded at the first call. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= require(name) as T;
    return loaded;
  };
}
