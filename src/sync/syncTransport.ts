// The sync server's routes, as the group's key opens them: appending records, reading them after a
// cursor (held open until one comes), compacting, and ending the group.
import type { GroupKeys } from './groupKeys.js';
import type { SealedRecord } from './sealedRecords.js';

export type ReadRecord = SealedRecord & { cursor: string };

export interface ReadAnswer {
  records: ReadRecord[];
  cursor: string;
  snapshot?: ReadRecord;
  more?: boolean;
  /** How long the server asks the device to wait before it reads again, in seconds. */
  retryAfter?: number;
}

/** The server's refusal, by its status and error text ("group full", "forbidden", …). */
export class SyncRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    /** How long the server asks the device to wait before it asks again, in seconds. */
    readonly retryAfter?: number,
  ) {
    super(`The sync server answered ${status}${reason ? ` (${reason})` : ''}`);
    this.name = 'SyncRefused';
  }
}

/** The most records one append may carry. */
export const maxRecordsPerAppend = 500;

export interface SyncTransport {
  append(records: SealedRecord[]): Promise<string>;
  read(after: string, waitSeconds: number, signal?: AbortSignal): Promise<ReadAnswer>;
  compact(upTo: string, snapshot: SealedRecord): Promise<string>;
  endGroup(): Promise<void>;
}

type Fetch = typeof fetch;

/** The seconds of a Retry-After header; none when it has none or gives a date. */
function retryAfterOf(response: Response): number | undefined {
  const seconds = Number(response.headers.get('retry-after') ?? Number.NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

export function syncTransport(
  baseUrl: string,
  keys: Pick<GroupKeys, 'groupId' | 'accessKey'>,
  send: Fetch = (...args) => fetch(...args),
): SyncTransport {
  const group = `${baseUrl}/sync/v1/groups/${encodeURIComponent(keys.groupId)}`;
  const headers = { authorization: `Bearer ${keys.accessKey}` };
  const json = { ...headers, 'content-type': 'application/json' };

  async function answer<T>(response: Response): Promise<T> {
    if (response.ok) return (response.status === 204 ? undefined : await response.json()) as T;
    const body = (await response.json().catch(() => ({}))) as { error?: unknown };
    const reason = typeof body.error === 'string' ? body.error : '';
    throw new SyncRefused(response.status, reason, retryAfterOf(response));
  }

  return {
    async append(records) {
      const response = await send(`${group}/records`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ records }),
      });
      return (await answer<{ cursor: string }>(response)).cursor;
    },
    async read(after, waitSeconds, signal) {
      const query = new URLSearchParams({ after, wait: String(waitSeconds) });
      const response = await send(`${group}/records?${query}`, { headers, signal });
      const read = await answer<ReadAnswer>(response);
      const retryAfter = retryAfterOf(response);
      return retryAfter === undefined ? read : { ...read, retryAfter };
    },
    async compact(upTo, snapshot) {
      const response = await send(`${group}/snapshot`, {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ upTo, snapshot }),
      });
      return (await answer<{ cursor: string }>(response)).cursor;
    },
    async endGroup() {
      await answer(await send(group, { method: 'DELETE', headers }));
    },
  };
}
