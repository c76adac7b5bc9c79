// Another app can open Kestora at an address that brings a parcel with it: `/?add=<number>` (a
// link in a note) or, through the web manifest's share target, `/?title=…&text=…&url=…` (what was
// shared). The address is read once at the start and put back to the bare app, so that a reload or
// a later screen's history entry does not bring the same parcel again.

/** What the app was opened with: a number as it stands, or a shared text to look for numbers in. */
export type ReceivedText = { number: string } | { text: string };

const sharedParts = ['title', 'text', 'url'] as const;

/** Takes what the address brings out of it; nothing when it brings nothing. */
export function takeReceivedText(): ReceivedText | undefined {
  const address = new URL(window.location.href);
  const received = receivedIn(address.searchParams);
  if (received === undefined) return undefined;
  for (const name of ['add', ...sharedParts]) address.searchParams.delete(name);
  history.replaceState(history.state, '', address);
  return received;
}

export function receivedIn(query: URLSearchParams): ReceivedText | undefined {
  const number = query.get('add')?.trim();
  if (number) return { number };
  const text = sharedParts
    .map((name) => query.get(name)?.trim() ?? '')
    .filter((part) => part !== '')
    .join('\n');
  return text === '' ? undefined : { text };
}
