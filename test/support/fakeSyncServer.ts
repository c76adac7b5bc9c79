// The sync server's protocol in this process, as a fetch function: a log of records per group,
// bound to the first key that writes it, read after a cursor with a long poll, compacted by a
// snapshot and ended by a delete. Enough to drive the device's side against; the server's own
// tests drive the real one.
import { createHash } from 'node:crypto';

interface Stored {
  id: string;
  iv: string;
  data: string;
  cursor: string;
}

interface Group {
  keyHash: string;
  records: Stored[];
  snapshot?: Stored;
  compactedUpTo: number;
}

export interface FakeSyncServer {
  fetch: typeof fetch;
  groups: Map<string, Group>;
  /** Bytes a group may hold before an append is refused as full. */
  maxGroupBytes: number;
  /** Every request, as "METHOD path". */
  requests: string[];
  /** Set, a read finds no room to wait: it is answered at once, asked to come back after this. */
  busyRetryAfter?: number;
}

const reply = (status: number, body?: unknown, headers: Record<string, string> = {}) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });

export function fakeSyncServer(): FakeSyncServer {
  const groups = new Map<string, Group>();
  const deleted = new Set<string>();
  const waiting = new Set<() => void>();
  let next = 1;
  const server: FakeSyncServer = {
    groups,
    maxGroupBytes: Infinity,
    requests: [],
    fetch: undefined!,
  };

  const bytesOf = (group: Group) =>
    group.records.reduce(
      (sum, record) => sum + record.data.length,
      group.snapshot?.data.length ?? 0,
    );

  server.fetch = async (input, init = {}) => {
    const url = new URL(String(input), 'http://sync.test');
    const method = init.method ?? 'GET';
    server.requests.push(`${method} ${url.pathname}`);
    const match = /^\/sync\/v1\/groups\/([^/]+)(\/records|\/snapshot)?$/.exec(url.pathname);
    if (!match) return reply(404, { error: 'not found' });
    const groupId = decodeURIComponent(match[1]!);
    const key = new Headers(init.headers).get('authorization')?.replace(/^Bearer /, '') ?? '';
    const keyHash = createHash('sha256').update(key).digest('hex');
    const group = groups.get(groupId);
    if (group !== undefined && group.keyHash !== keyHash) return reply(403, { error: 'forbidden' });
    const body = init.body === undefined ? undefined : JSON.parse(String(init.body));

    if (method === 'POST' && match[2] === '/records') {
      if (deleted.has(keyHash)) return reply(410, { error: 'group deleted' });
      const known = group ?? { keyHash, records: [], compactedUpTo: 0 };
      const size = body.records.reduce((sum: number, r: Stored) => sum + r.data.length, 0);
      if (bytesOf(known) + size > server.maxGroupBytes) {
        return reply(413, { error: 'group full', compact: true });
      }
      groups.set(groupId, known);
      for (const record of body.records) known.records.push({ ...record, cursor: String(next++) });
      for (const wake of waiting) wake();
      return reply(200, { cursor: known.records.at(-1)!.cursor });
    }
    if (method === 'GET') {
      const after = Number(url.searchParams.get('after') || 0);
      const wait = Number(url.searchParams.get('wait') ?? 0);
      const answer = () => {
        const now = groups.get(groupId);
        if (now === undefined) return { records: [], cursor: '' };
        const stale = after < now.compactedUpTo && now.snapshot !== undefined;
        const records = now.records.filter((record) => Number(record.cursor) > after);
        const cursor =
          records.at(-1)?.cursor ?? (stale ? now.snapshot!.cursor : String(after || ''));
        return stale ? { records, cursor, snapshot: now.snapshot } : { records, cursor };
      };
      let found = answer();
      if (server.busyRetryAfter !== undefined && wait > 0) {
        return reply(200, found, { 'retry-after': String(server.busyRetryAfter) });
      }
      if (found.records.length === 0 && !('snapshot' in found) && wait > 0) {
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiting.delete(wake);
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(wake, wait * 1000);
          waiting.add(wake);
          init.signal?.addEventListener('abort', wake);
        });
        if (init.signal?.aborted) throw new DOMException('The read was aborted', 'AbortError');
        found = answer();
      }
      return reply(200, found);
    }
    if (method === 'PUT' && match[2] === '/snapshot' && group !== undefined) {
      const upTo = Number(body.upTo || 0);
      group.records = group.records.filter((record) => Number(record.cursor) > upTo);
      group.snapshot = { ...body.snapshot, cursor: String(upTo) };
      group.compactedUpTo = upTo;
      return reply(200, { cursor: String(upTo) });
    }
    if (method === 'DELETE' && group !== undefined) {
      groups.delete(groupId);
      deleted.add(keyHash);
      for (const wake of waiting) wake();
      return reply(204);
    }
    return reply(404, { error: 'not found' });
  };
  return server;
}
