// The link that joins a device to a group: the secret rides in the fragment, which a browser
// never sends to a server.
import { isSecret } from './groupKeys.js';

const fragment = /^#join=([A-Za-z0-9_-]+)$/;

/** The link that joins a device to the group of `secret`, at the app's `origin`. */
export const joinLinkOf = (origin: string, secret: string): string => `${origin}/#join=${secret}`;

/** The secret of a join link, or none for any other text. */
export function secretOfLink(url: string): string | undefined {
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return undefined;
  }
  const secret = fragment.exec(hash)?.[1];
  return secret !== undefined && isSecret(secret) ? secret : undefined;
}

/**
 * The secret of the join link the page was opened with, if any; the fragment is taken out of the
 * address at once, so that neither a reload nor the history keeps it.
 */
export function takeLinkOfPage(): string | undefined {
  if (!location.hash.startsWith('#join=')) return undefined;
  const secret = secretOfLink(location.href);
  history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  return secret;
}
