// What a watch keeps of an answer is bounded, so that one parcel with a huge checkpoint text can
// neither swell the watch file nor a push, whatever the service sends.
import { describe, expect, it } from 'vitest';
import { pushPayload, readParcelState } from '../../server/watch/parcelState';

function answerWith(checkpoint: Record<string, string>, status = 'transit') {
  const item = { id: 'kst-1', status, origin_info: { trackinfo: [checkpoint, checkpoint] } };
  return {
    status: 200,
    contentType: 'application/json',
    bytes: Buffer.from(JSON.stringify({ data: { items: [item] } })),
  };
}

describe('the state a watch keeps', () => {
  it('holds at most 200 characters of a place or text and 40 of a date or status', () => {
    const huge = '🚚'.repeat(500_000);
    const state = readParcelState(
      answerWith(
        { Date: huge, Details: huge, StatusDescription: `a\nb${huge}`, checkpoint_status: huge },
        huge,
      ),
      'kst-1',
    );
    expect([...state.status]).toHaveLength(40);
    expect([...state.latest!.date]).toHaveLength(40);
    expect([...state.latest!.status]).toHaveLength(40);
    expect([...state.latest!.place]).toHaveLength(200);
    expect(state.latest!.text.startsWith('a b🚚')).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(state))).toBeLessThan(2500);
    expect(pushPayload('kst-1', state)).toMatchObject({ place: state.latest!.place });
  });
});
