import { describe, expect, test, vi } from 'vitest';
import { Category, Product } from '../../../src/model/index.js';
import { Carier } from '../../../src/models/carier.js';
import { TempTracksData } from '../../../src/models/tracksData.js';
import { parcelStore } from '../../../src/parcel/parcelStore.js';
import { GeocoderUnavailableError } from '../../../src/platform/geocoder/Geocoder.js';
import { nodePreferences, PreferenceKeys } from '../../../src/platform/preferences/index.node.js';
import {
  type AddEntry,
  type AddRunServices,
  addParcel,
} from '../../../src/screens/shared/addParcelRun.js';
import { AmplitudePreference } from '../../../src/tools/AmplitudePreference.js';
import { TrackingError } from '../../../src/tracking/trackingError.js';
import { freshStore } from '../../model/store.js';
import { checkpoint, item, realtimeAnswer } from '../../support/builders.js';
import {
  bracketed,
  RecordingAmplitude,
  RecordingScreenParts,
  RecordingTracking,
} from '../../support/standIns.js';

const dhl = new Carier('DHL Express', 'dhl', '', '', 'express', '//logos.example/dhl.png');
/**
 * The code an entry holds as long as no carrier is chosen; it must equal the `placeholder` of that
 * entry to be recognised.
 */
const placeholder = bracketed('choosen_carier');

const entry = (overrides: Partial<AddEntry> = {}): AddEntry => ({
  number: 'LX1CN',
  chosenCode: 'china-post',
  placeholder,
  chosenCarier: dhl,
  ...overrides,
});

/**
 * The answer is parsed anew on each call, so two requests don't share one set of objects.
 */
const answering =
  (...items: unknown[]) =>
  async () =>
    TempTracksData.fromJson(realtimeAnswer(items));

/** The run's services: stand-ins at the edge of the outside services, the store itself under Node. */
function services(answer: () => Promise<TempTracksData>) {
  const parts = new RecordingScreenParts();
  const amplitude = new RecordingAmplitude();
  const ports = {
    tracking: new RecordingTracking(answer),
    geocoder: { locationFromAddress: async () => [{ latitude: 51.34, longitude: 12.37 }] },
    preferences: nodePreferences(),
    analytics: new AmplitudePreference(amplitude),
    store: parcelStore,
    createProgressDialog: parts.createProgressDialog,
    lookUp: bracketed,
  } satisfies AddRunServices;
  return { ...ports, parts, amplitude };
}

/** Plays the add screen: records what the user is told and how often the screen closes. */
class RecordingScreen {
  readonly told: string[] = [];
  closes = 0;

  tell(message: string) {
    this.told.push(message);
  }

  close() {
    this.closes += 1;
  }
}

/**
 * Resolves once the run has ended, so the returned screen holds all it was told.
 */
async function run(ports: ReturnType<typeof services>, added = entry()) {
  const shown = new RecordingScreen();
  await addParcel(added, ports, shown);
  return shown;
}

const storedIds = async () => (await new Category().select().toList()).map((parcel) => parcel.id);

describe('adding a parcel', () => {
  test('a new parcel is stored with its checkpoints, counted, and closes the screen', async () => {
    freshStore();
    const ports = services(answering(item({ id: 'p1' }, [checkpoint(), checkpoint()])));
    const shown = await run(ports);

    expect(ports.tracking.asked).toEqual([['LX1CN', 'china-post']]);
    const [dialog] = ports.parts.dialogs;
    expect(dialog?.message).toBe('[list_carier_load]');
    expect(dialog?.calls).toEqual(['show', 'hide']);
    // Two checkpoints share the progress: 1 of 2 gives 50, and 2 of 2 gives 100.
    expect(dialog?.steps).toEqual([50, 100]);
    expect(shown.told).toEqual([]);
    expect(shown.closes).toBe(1);
    // The icon comes from the carrier chosen in the entry.
    expect(await new Category().getById('p1')).toMatchObject({ CarierIcon: dhl.picture });
    expect(await new Product().select().categoryId.equals('p1').and.toList()).toHaveLength(2);
    expect(await ports.preferences.getInt(PreferenceKeys.successTracking)).toBe(1);
    expect(ports.amplitude.events()).toEqual([
      ['parcel_tracked_success', { parcel_tracked_count: 1 }],
    ]);

    // The other services stay the same, so the second success raises the count kept in the same
    // preferences from 1 to 2.
    ports.tracking = new RecordingTracking(answering(item({ id: 'p2' })));
    await run(ports, entry({ number: 'RR2NL' }));
    expect(await ports.preferences.getInt(PreferenceKeys.successTracking)).toBe(2);
  });

  test.each([
    ['a number in the list already', entry(), '[item_already_exist]'],
    ['no carrier chosen', entry({ number: 'RR2NL', chosenCode: placeholder }), '[add_carier]'],
    ['no number', entry({ number: '' }), '[add_number]'],
  ])('%s: the service is not asked and the user is told %s', async (_case, added, message) => {
    freshStore();
    // Puts LX1CN into the store, which outlives these services; the number case needs it, and the
    // other two show that the list stays as it was.
    await run(services(answering(item({ id: 'p1', tracking_number: 'LX1CN' }))));
    const ports = services(answering(item({ id: 'p2' })));
    const shown = await run(ports, added);
    expect(ports.tracking.asked).toEqual([]);
    // The dialog has been created by now but was not shown, since the entry is turned down before
    // a request starts.
    expect(ports.parts.dialogs[0]?.calls).toEqual([]);
    expect(shown).toMatchObject({ told: [message] });
    expect(shown.closes).toBe(0);
    expect(await storedIds()).toEqual(['p1']);
  });

  // In both cases the service has answered, but there is nothing to add: either the answer is
  // empty or its item has the id p1, which is stored already.
  test.each([
    ['no parcel', [], '[item_not_found]'],
    // The service reports the number differently from how it was typed: the stored parcel is found.
    [
      'a parcel stored already',
      [item({ id: 'p1', tracking_number: 'lx1cn' })],
      '[item_already_exist]',
    ],
  ])(
    'an answer with %s keeps the screen open, uncounted, and tells %s',
    async (_case, items, message) => {
      freshStore();
      await run(services(answering(item({ id: 'p1', tracking_number: 'LX1CN' }))));
      const ports = services(answering(...items));
      // The typed lx1cn gets past the check before the request although LX1CN is stored, as the
      // dialog's show and hide prove; the duplicate is noticed in the answer.
      const shown = await run(ports, entry({ number: 'lx1cn' }));
      expect(ports.parts.dialogs[0]?.calls).toEqual(['show', 'hide']);
      expect(shown.told).toEqual([message]);
      expect(shown.closes).toBe(0);
      expect(ports.amplitude.events()).toEqual([]);
      // The first run counted its success in its own preferences, so these must still have no
      // entry at all.
      expect(await ports.preferences.getInt(PreferenceKeys.successTracking)).toBeUndefined();
    },
  );

  test.each([
    ['no connection', new TrackingError('network', 'x'), 'No internet connection'],
    ['a refused request', new TrackingError('status', 'x', { status: 500 }), 'Loading error'],
    ['a geocoder out of reach', new GeocoderUnavailableError(true, 'x'), 'No internet connection'],
    ['a failing geocoder', new GeocoderUnavailableError(false, 'x'), 'Loading error'],
  ])('%s stores nothing, hides the dialog and tells %j', async (_case, error, message) => {
    freshStore();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fromTracking = error instanceof TrackingError;
    // A geocoder failure needs an answer to work on, so the service succeeds in those cases. A
    // `TrackingError` ends the run at the request, before the geocoder matters.
    const ports = services(fromTracking ? () => Promise.reject(error) : answering(item()));
    ports.geocoder.locationFromAddress = () => Promise.reject(error);
    const shown = await run(ports);
    // The dialog must be hidden on a failure as well, or it would stay over the open screen.
    expect(ports.parts.dialogs[0]?.calls).toEqual(['show', 'hide']);
    expect(shown.told).toEqual([message]);
    expect(shown.closes).toBe(0);
    expect(await storedIds()).toEqual([]);
  });
});
