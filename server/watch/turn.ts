// What one turn of one watch does: ask about the parcel, compare with what was seen last, push
// when it moved. It reads and writes nothing itself, so a turn runs the same wherever it is
// started from; the caller stores what it returns.
import type { AskRealtime } from '../tracking/answer.js';
import { type ParcelState, pushPayload, readParcelState, sameState } from './parcelState.js';
import type { SendPush } from './push.js';
import type { Watch } from './store.js';

export interface TurnServices {
  askRealtime: AskRealtime;
  push: SendPush;
  /**
   * Told the news just before it is pushed, and throws when it may not be: a shared queue notes it
   * there, so that a turn that runs twice tells it once.
   */
  claimPush?: (state: ParcelState) => Promise<void>;
}

export type TurnOutcome =
  /** The state to keep; `pushed` when it was news. */
  | { kind: 'seen'; state: ParcelState; pushed: boolean }
  /** The watch is over: its parcel was delivered (and told), or its subscription is gone. */
  | { kind: 'ended'; why: 'delivered' | 'gone' }
  /** Nothing was learnt or told; the last state stands. */
  | { kind: 'failed'; why: string };

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The first answer only sets what later ones are compared with, unless the parcel is already
 * delivered: that is the news the watch was made for.
 */
function isNews(previous: ParcelState | null, state: ParcelState): boolean {
  if (previous === null) return state.status === 'delivered';
  return !sameState(previous, state);
}

export async function watchTurn(watch: Watch, services: TurnServices): Promise<TurnOutcome> {
  let state: ParcelState;
  try {
    const answer = await services.askRealtime(watch.trackingNumber, watch.carrierCode);
    state = readParcelState(answer, watch.parcelId);
  } catch (error) {
    return { kind: 'failed', why: `tracking: ${reasonOf(error)}` };
  }
  const news = isNews(watch.lastState, state);
  if (news) {
    await services.claimPush?.(state);
    const sent = await services.push(watch.subscription, pushPayload(watch.parcelId, state));
    if (sent === 'gone') return { kind: 'ended', why: 'gone' };
    // Kept unseen, so that the next turn tells it again.
    if (sent === 'failed') return { kind: 'failed', why: 'push: the push service failed' };
  }
  if (state.status === 'delivered') return { kind: 'ended', why: 'delivered' };
  return { kind: 'seen', state, pushed: news };
}
