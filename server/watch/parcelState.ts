// What a watch remembers of a parcel, read from a realtime answer: enough to tell that it moved
// and to say where, and nothing else of the answer.
import { isRecord } from '../json.js';
import type { ServiceAnswer } from '../tracking/answer.js';

export interface LatestCheckpoint {
  date: string;
  place: string;
  text: string;
  status: string;
}

export interface ParcelState {
  status: string;
  checkpoints: number;
  /** The service lists checkpoints latest first; null for a parcel without any yet. */
  latest: LatestCheckpoint | null;
}

export class UnreadableAnswer extends Error {}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// What is kept of the answer goes into each push (at most about 4 KB) and into the watch file
// (kept small per watch so the caps bound its size): these bounds hold both whatever the service
// writes (4 bytes a character at most, control characters taken out).
const longestText = 200;
const longestStatus = 40;

function bounded(value: string, length: number): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is taken out
  return [...value.replace(/[\u0000-\u001f\u007f]/g, ' ')].slice(0, length).join('');
}

function text(record: Record<string, unknown>, key: string, length: number): string {
  const value = record[key];
  if (typeof value !== 'string') throw new UnreadableAnswer(`"${key}" is not a string`);
  return bounded(value, length);
}

function latestOf(checkpoints: unknown[]): LatestCheckpoint | null {
  const first = checkpoints[0];
  if (first === undefined) return null;
  if (!isRecord(first)) throw new UnreadableAnswer('a checkpoint is not an object');
  return {
    date: text(first, 'Date', longestStatus),
    place: text(first, 'Details', longestText),
    text: text(first, 'StatusDescription', longestText),
    status: text(first, 'checkpoint_status', longestStatus),
  };
}

/** The state of the parcel `parcelId` in a realtime answer; throws when the answer has none. */
export function readParcelState(answer: ServiceAnswer, parcelId: string): ParcelState {
  if (answer.status !== 200) throw new UnreadableAnswer(`the service answered ${answer.status}`);
  let body: unknown;
  try {
    body = JSON.parse(strictUtf8.decode(answer.bytes));
  } catch {
    throw new UnreadableAnswer('the answer is not JSON');
  }
  const items = isRecord(body) && isRecord(body.data) ? body.data.items : undefined;
  if (!Array.isArray(items)) throw new UnreadableAnswer('the answer holds no items');
  const item = items.find((candidate) => isRecord(candidate) && candidate.id === parcelId);
  if (!isRecord(item)) throw new UnreadableAnswer('the answer does not hold the parcel');
  const checkpoints = isRecord(item.origin_info) ? item.origin_info.trackinfo : undefined;
  if (!Array.isArray(checkpoints)) throw new UnreadableAnswer('the parcel has no checkpoint list');
  return {
    status: text(item, 'status', longestStatus),
    checkpoints: checkpoints.length,
    latest: latestOf(checkpoints),
  };
}

export function sameState(a: ParcelState, b: ParcelState): boolean {
  return (
    a.status === b.status &&
    a.checkpoints === b.checkpoints &&
    JSON.stringify(a.latest) === JSON.stringify(b.latest)
  );
}

export interface PushPayload {
  parcelId: string;
  status: string;
  place: string | null;
  date: string | null;
  text: string | null;
}

/** The push's JSON: the parcel, its status, and the latest checkpoint's place, date and text. */
export function pushPayload(parcelId: string, state: ParcelState): PushPayload {
  const latest = state.latest;
  return {
    parcelId,
    status: state.status,
    place: latest?.place ?? null,
    date: latest?.date ?? null,
    text: latest?.text ?? null,
  };
}
