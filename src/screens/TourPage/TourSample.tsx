/*
 * Lets the user type, scan or fill in a number and add it as a parcel without leaving the tour.
 * Every source ends in `number`; a change of it, or of the loaded `carriers`, works out the
 * carrier choice again, while a carrier picked by hand is written to `choice` directly. The
 * carrier list is requested only once a number matches a known format. Scanning, loading and
 * adding may finish after the tour is gone, so their results are checked against `onScreen` before
 * they touch the state.
 */
import { barcodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { config } from '../../config';
import type { Carier } from '../../models/carier';
import { suggestCarriers } from '../../parcel/trackingNumbers/carrierSuggestions';
import { readTrackingNumber } from '../../parcel/trackingNumbers/readTrackingNumber';
import { clearOfMessageBars } from '../../platform/messageBar/MessageBar';
import { ListCarierPage } from '../ListCarierPage';
import { useAppServices } from '../shared/AppServices';
import { addParcel } from '../shared/addParcelRun';
import { CarrierSuggestions } from '../shared/CarrierSuggestions';
import { FoundNumbers } from '../shared/FoundNumbers';
import { IconButton } from '../shared/IconButton';
import { type CarrierChoice, choiceForNumber, trackingNumberInput } from '../shared/numberChoice';
import { scanLabel } from '../shared/scanLabel';
import { WhereNumbersAre } from './WhereNumbersAre';

/** A number the demo service answers, in a format whose carrier is certain (its check digit holds). */
export const sampleNumber = '1Z879E930346834440';

/** The tour's first parcel: a number, its carrier from the number's format or the picker, and add. */
export function TourSample() {
  const { t } = useTranslation();
  const services = useAppServices();
  // Read once and kept for the life of the component: it is the starting `chosenCode`, and the
  // same text goes to `choiceForNumber` and `addParcel`, so it must not change between them.
  const placeholder = useRef(services.lookUp('choosen_carier')).current;
  const [number, setNumber] = useState('');
  const [carriers, setCarriers] = useState<readonly Carier[]>([]);
  const [choice, setChoice] = useState<CarrierChoice>({
    chosenCode: placeholder,
    chosenCarier: undefined,
    chosenFromNumber: false,
  });
  // A copy of the number added last, since the field itself is emptied and the confirmation still
  // has to name it.
  const [added, setAdded] = useState<string | undefined>(undefined);
  /** Numbers read on a label with several, offered until one is chosen. */
  const [found, setFound] = useState<readonly string[]>([]);
  // True while the carriers are being loaded and after they came, so that keystrokes do not send
  // further requests. A ref, as nothing drawn depends on it.
  const carriersAsked = useRef(false);
  const onScreen = useRef(true);

  useEffect(() => {
    // Set again here and not just at the start: React's Strict Mode runs the cleanup and the
    // effect once more in development, which would otherwise leave it false.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  // The choice follows the number and the carrier list as on the add screen.
  useEffect(() => {
    // The updater form reads the latest choice without making it a dependency, so picking a
    // carrier by hand does not run this effect again.
    setChoice((choice) =>
      choiceForNumber(choice, suggestCarriers(number, carriers).sureChoice, placeholder),
    );
  }, [number, carriers, placeholder]);

  // Only a number with a known format needs the list; a failure lets a later keystroke ask again.
  useEffect(() => {
    if (carriersAsked.current || readTrackingNumber(number).matches.length === 0) return;
    carriersAsked.current = true;
    services.tracking.requestCarriers().then(
      ({ data }) => {
        // Setting the carriers runs the choice effect above again, so a number typed in full
        // before the list came still gets its carrier.
        if (onScreen.current) setCarriers(data);
      },
      (error: unknown) => {
        console.warn('The carriers for the number could not be loaded:', error);
        carriersAsked.current = false;
      },
    );
  }, [number, services]);

  // `chosenFromNumber: false` records that the carrier did not come from the number;
  // `choiceForNumber` receives this with the rest of the choice at the next change.
  const chooseByHand = (carier: Carier) =>
    setChoice({ chosenCode: carier.code, chosenCarier: carier, chosenFromNumber: false });

  // The picker gets the number typed so far. When it ends with `undefined`, the choice stays as it
  // was.
  const pickCarrier = () => {
    services.navigation.push<Carier>(<ListCarierPage number={number} />).then(
      (carier) => {
        if (carier !== undefined) chooseByHand(carier);
      },
      (error: unknown) => console.error('The carrier picker could not be opened:', error),
    );
  };

  const tell = (message: string) => {
    if (!onScreen.current) return;
    services.messageBar
      .show(message)
      .catch((error: unknown) =>
        console.error(`The message "${message}" could not be shown:`, error),
      );
  };

  // Shared by a scan with a single result and a tap on one of the offered numbers; clearing
  // `found` takes the offers away in both cases.
  const fillIn = (chosen: string) => {
    setFound([]);
    setNumber(chosen);
  };

  // One number read goes straight into the field; with three, the field stays as it is and all
  // three are offered. `undefined` changes nothing, not even offers from an earlier scan.
  const scan = () => {
    scanLabel(services, tell).then(
      (numbers) => {
        if (numbers === undefined || !onScreen.current) return;
        if (numbers.length === 1) fillIn(numbers[0]!);
        else setFound(numbers);
      },
      (error: unknown) => console.error('The scan screen could not be opened:', error),
    );
  };

  // The entry is fixed at the tap, so typing on while `addParcel` runs alters neither what is
  // added nor the number confirmed afterwards.
  const add = () => {
    const entry = { number, ...choice, placeholder };
    addParcel(entry, services, {
      tell,
      // There is no screen to close here: the number is confirmed and the field emptied for
      // another, which also runs the choice effect for the empty number.
      close: () => {
        if (!onScreen.current) return;
        setAdded(entry.number);
        setNumber('');
      },
    }).catch((error: unknown) => console.error('The tracking run stopped:', error));
  };

  // Worked out at each render and not stored, so the suggestions cannot fall behind the number.
  // Until the list is loaded, `carriers` is empty.
  const { suggestions, mistyped } = suggestCarriers(number, carriers);
  return (
    <div className="tour-sample">
      <button type="button" className="tour-sample-carrier" onClick={pickCarrier}>
        <span>{t('carier')}</span>
        <span className="tour-sample-carrier-code">{choice.chosenCode}</span>
      </button>
      <div className="tour-sample-number-row">
        <input
          {...trackingNumberInput}
          className="tour-sample-number"
          placeholder={t('onboarding_add_track_title')}
          aria-label={t('onboarding_add_track_title')}
          value={number}
          onChange={(event) => setNumber(event.target.value)}
        />
        <IconButton
          icon={barcodeOutline}
          label={t('scan_label')}
          className="tour-sample-scan"
          fill="clear"
          onClick={scan}
        />
      </div>
      <FoundNumbers numbers={found} label={t('add_track_found_numbers')} onChoose={fillIn} />
      <CarrierSuggestions
        suggestions={suggestions}
        mistyped={mistyped}
        label={t('add_track_suggested')}
        mistypedHint={t('add_track_mistyped')}
        chosenCode={choice.chosenCode}
        onChoose={chooseByHand}
      />
      <button
        type="button"
        className={`tour-sample-add wide-button ${clearOfMessageBars}`}
        onClick={add}
      >
        {t('add_track')}
      </button>
      {added !== undefined && (
        <p className="tour-sample-added" role="status">
          {t('tour_sample_added', { number: added })}
        </p>
      )}
      {config.demoTracking ? (
        <button type="button" className="tour-sample-try" onClick={() => setNumber(sampleNumber)}>
          {t('tour_sample_try', { number: sampleNumber })}
        </button>
      ) : (
        <WhereNumbersAre />
      )}
    </div>
  );
}
