import { IonContent, IonPage } from '@ionic/react';
import type { TFunction } from 'i18next';
import { barcodeOutline, clipboardOutline } from 'ionicons/icons';
import { type ClipboardEvent, Component, type ContextType, type CSSProperties, memo } from 'react';
import { Translation } from 'react-i18next';
import type { Carier } from '../../models/carier';
import { suggestCarriers } from '../../parcel/trackingNumbers/carrierSuggestions';
import { readTrackingNumber } from '../../parcel/trackingNumbers/readTrackingNumber';
import { clearOfMessageBars } from '../../platform/messageBar/MessageBar';
import type { ReceivedText } from '../../platform/navigation';
import { afterNextFrame } from '../../tools/afterNextFrame';
import { ListCarierPage } from '../ListCarierPage';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { addParcel, missingEntry } from '../shared/addParcelRun';
import { CarrierSuggestions } from '../shared/CarrierSuggestions';
import { FoundNumbers } from '../shared/FoundNumbers';
import { IconButton } from '../shared/IconButton';
import { type CarrierChoice, choiceForNumber, trackingNumberInput } from '../shared/numberChoice';
import { isPlainNumber, numbersInText } from '../shared/receivedNumbers';
import { scanLabel } from '../shared/scanLabel';
import { TitleBar } from '../shared/TitleBar';
import './AddCarierPage.css';

// Every keystroke renders the screen again; its title bar, unchanged, is left as it is.
const StillTitleBar = memo(TitleBar);

interface AddCarierPageState extends CarrierChoice {
  /** The tracking number as typed. */
  number: string;
  /** The service's carriers, asked for once a number has a known format; empty until then. */
  carriers: readonly Carier[];
  /** Numbers found in a pasted or shared text or on a label, offered until another one comes. */
  found: readonly string[];
  /** How many numbers the last text or label held, shown and said while it holds; 0 for none. */
  foundCount: number;
}

/** The line on the numbers a text held, which screen readers say as it comes: none until one did. */
function foundSaid(t: TFunction, count: number): string {
  if (count === 0) return '';
  return count === 1 ? t('add_track_found_filled') : t('add_track_found_count', { count });
}

interface AddCarierPageProps {
  /** What another app opened Kestora with, taken in as a paste is once the screen is open. */
  received?: ReceivedText;
}

/**
 * Where the user starts following a new parcel: chooses its carrier, types its number and adds it.
 * Closes with true once the parcel and its checkpoints are stored.
 */
export class AddCarierPage extends Component<AddCarierPageProps, AddCarierPageState> {
  static override contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;

  readonly numberStyle: CSSProperties = { fontFamily: 'Montserrat', fontSize: '1.0625rem' };
  /** Taken once: the carrier row keeps it even if the language changes while the screen is open. */
  readonly placeholder: string;
  override state: AddCarierPageState;

  #onScreen = false;
  #pickersOpen = 0;
  #closing = false;
  #carriersAsked = false;
  #receivedTaken = false;

  constructor(props: AddCarierPageProps, context: ContextType<typeof AppServicesContext>) {
    super(props);
    this.placeholder = servicesOf(context).lookUp('choosen_carier');
    this.state = {
      number: '',
      chosenCode: this.placeholder,
      chosenCarier: undefined,
      chosenFromNumber: false,
      carriers: [],
      found: [],
      foundCount: 0,
    };
  }

  // React's strict mode unmounts and mounts the screen again; only the last of these counts.
  override componentDidMount(): void {
    this.#onScreen = true;
    const { received } = this.props;
    if (received === undefined || this.#receivedTaken) return;
    this.#receivedTaken = true;
    if ('number' in received) this.#take(received.number);
    else this.#search(received.text);
  }

  override componentWillUnmount(): void {
    this.#onScreen = false;
  }

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  #t(key: string): string {
    return this.#services.lookUp(key);
  }

  #sendAmplitude(name: string): void {
    this.#services.analytics.sendAmplitude(name, {});
  }

  /** Shows `message` in the bottom message bar; a screen the user has left shows nothing. */
  _onError(message: string): void {
    if (!this.#onScreen) return;
    this.#services.messageBar
      .show(message)
      .catch((error: unknown) =>
        console.error(`The message "${message}" could not be shown:`, error),
      );
  }

  async _navigateAndDisplaySelection(): Promise<void> {
    this.#sendAmplitude('add_track_w_carrier_choose_carrier_click');
    this.#pickersOpen += 1;
    try {
      const carier = await this.#services.navigation.push<Carier>(
        <ListCarierPage number={this.state.number} />,
      );
      if (carier !== undefined) this.#chooseByHand(carier);
    } finally {
      this.#pickersOpen -= 1;
    }
  }

  #chooseByHand = (carier: Carier): void => {
    this.setState({ chosenCarier: carier, chosenCode: carier.code, chosenFromNumber: false });
  };

  #choiceFollowing(state: Readonly<AddCarierPageState>): CarrierChoice {
    const { sureChoice } = suggestCarriers(state.number, state.carriers);
    return choiceForNumber(state, sureChoice, this.placeholder);
  }

  #numberTyped(number: string): void {
    this.setState((state) => ({ ...this.#choiceFollowing({ ...state, number }), number }));
    this.#askCarriersFor(number);
  }

  // A number filled in from a text is the user's to edit: what was said of it is over. Choices stay.
  #keyTyped(number: string): void {
    this.setState(({ found }) => (found.length === 0 ? { foundCount: 0 } : null));
    this.#numberTyped(number);
  }

  /** A single number is filled in; several are offered to choose from. */
  offerNumbers(numbers: readonly string[]): void {
    this.setState({ found: numbers.length === 1 ? [] : numbers, foundCount: 0 });
    // Said again even when the count is the same as last time: the live text goes and comes back.
    void afterNextFrame().then(() => {
      if (this.#onScreen) this.setState({ foundCount: numbers.length });
    });
    if (numbers.length === 1) this.#numberTyped(numbers[0]!);
    // The choices name their carriers once the list is there.
    else if (numbers.length > 1) this.#askCarriersFor(numbers[0]!);
  }

  // The choices stay, the chosen one pressed, so that a wrong tap is put right with another.
  #chooseFound = (number: string): void => {
    this.#numberTyped(number);
  };

  #forgetFound(): void {
    this.setState({ found: [], foundCount: 0 });
  }

  /** A number goes into the field as it stands; a longer text is searched for numbers. */
  #take(text: string): void {
    if (isPlainNumber(text)) {
      this.#forgetFound();
      this.#numberTyped(text.trim());
    } else {
      this.#search(text);
    }
  }

  /** Nothing found leaves the field as it was. */
  #search(text: string): void {
    const numbers = numbersInText(text);
    if (numbers.length === 0) this._onError(this.#t('add_track_none_found'));
    else this.offerNumbers(numbers);
  }

  #pasteTapped = (): void => {
    this.#services.share.readText().then(
      (text) => {
        if (text.trim() === '') this._onError(this.#t('add_track_paste_empty'));
        else this.#take(text);
      },
      (error: unknown) => {
        console.warn('The clipboard could not be read:', error);
        this._onError(this.#t('add_track_paste_refused'));
      },
    );
  };

  // A number is pasted as usual, where the caret is; a message is searched instead of pasted whole.
  #pastedIntoField = (event: ClipboardEvent<HTMLInputElement>): void => {
    const text = event.clipboardData.getData('text/plain');
    // No text (a picture, say): the browser does as it does, and the choices stay.
    if (text.trim() === '') return;
    if (isPlainNumber(text)) {
      this.#forgetFound();
      return;
    }
    event.preventDefault();
    this.#search(text);
  };

  /** The carrier a found number would choose, as the choice names it. */
  #carrierOf = (number: string): string | undefined => {
    const carier = suggestCarriers(number, this.state.carriers).sureChoice;
    if (carier === undefined) return undefined;
    return carier.name.trim() || carier.code;
  };

  // Only a number with a known format needs the list; a failure leaves the screen without
  // suggestions and lets a later keystroke ask again.
  #askCarriersFor(number: string): void {
    if (this.#carriersAsked || readTrackingNumber(number).matches.length === 0) return;
    this.#carriersAsked = true;
    this.#services.tracking.requestCarriers().then(
      ({ data }) =>
        this.setState((state) => ({
          ...this.#choiceFollowing({ ...state, carriers: data }),
          carriers: data,
        })),
      (error: unknown) => {
        console.warn('The carriers for the number could not be loaded:', error);
        this.#carriersAsked = false;
      },
    );
  }

  #entry() {
    const { number, chosenCode, chosenCarier } = this.state;
    return { number, chosenCode, chosenCarier, placeholder: this.placeholder };
  }

  #add = (): void => {
    this.#sendAmplitude('add_track_w_carrier_click');
    const missing = missingEntry(this.#entry());
    if (missing !== undefined) {
      this._onError(this.#t(missing));
      return;
    }
    this.startTracking().catch((error: unknown) =>
      console.error('The tracking run stopped:', error),
    );
  };

  /** Checks, asks the service, stores what it answers and closes with true once a parcel is new. */
  startTracking(): Promise<void> {
    return addParcel(this.#entry(), this.#services, {
      tell: (message) => this._onError(message),
      close: () => this.#close(),
    });
  }

  // Only this screen, and only while it is on top: a screen the user left, or one with the picker
  // open over it, stays as it is.
  #close(): void {
    if (!this.#onScreen || this.#pickersOpen > 0 || this.#closing) return;
    this.#closing = true;
    void this.#services.navigation.pop(true);
  }

  #scan = (): void => {
    scanLabel(this.#services, (message) => this._onError(message)).then(
      (numbers) => {
        if (numbers !== undefined && this.#onScreen) this.offerNumbers(numbers);
      },
      (error: unknown) => console.error('The scan screen could not be opened:', error),
    );
  };

  #chooseCarier = (): void => {
    this._navigateAndDisplaySelection().catch((error: unknown) =>
      console.error('The carrier picker could not be opened:', error),
    );
  };

  #suggestions() {
    const { suggestions, mistyped, postCountry } = suggestCarriers(
      this.state.number,
      this.state.carriers,
    );
    return (
      <CarrierSuggestions
        suggestions={suggestions}
        mistyped={mistyped}
        postCountry={postCountry}
        label={this.#t('add_track_suggested')}
        mistypedHint={this.#t('add_track_mistyped')}
        chosenCode={this.state.chosenCode}
        onChoose={this.#chooseByHand}
      />
    );
  }

  override render() {
    const t = (key: string) => this.#t(key);
    return (
      <IonPage className="add-carier-page">
        <StillTitleBar title={t('onboarding_add_track_navigation_title')} />
        <IonContent className="add-carier-content">
          <div className="add-carier-body">
            <div className="add-carier-space" />
            <button type="button" className="add-carier-row" onClick={this.#chooseCarier}>
              <span className="add-carier-row-label">{t('carier')}</span>
              <span className="add-carier-row-code">{this.state.chosenCode}</span>
              <img src="graphics/addTrack/arrowAddTrack.png" alt="" className="add-carier-arrow" />
            </button>
            <div className="add-carier-number-row">
              <input
                {...trackingNumberInput}
                className="add-carier-number"
                style={this.numberStyle}
                placeholder={t('onboarding_add_track_title')}
                aria-label={t('onboarding_add_track_title')}
                value={this.state.number}
                onChange={(event) => this.#keyTyped(event.target.value)}
                onPaste={this.#pastedIntoField}
              />
              <IconButton
                icon={clipboardOutline}
                label={t('add_track_paste')}
                className="add-carier-paste"
                fill="clear"
                onClick={this.#pasteTapped}
              />
              <IconButton
                icon={barcodeOutline}
                label={t('scan_label')}
                className="add-carier-scan"
                fill="clear"
                onClick={this.#scan}
              />
            </div>
            <Translation>
              {(translate) => (
                <FoundNumbers
                  numbers={this.state.found}
                  label={t('add_track_found_numbers')}
                  said={foundSaid(translate, this.state.foundCount)}
                  chosen={this.state.number}
                  carrierOf={this.#carrierOf}
                  onChoose={this.#chooseFound}
                />
              )}
            </Translation>
            {this.#suggestions()}
            <div className="add-carier-space" />
            <button
              type="button"
              className={`add-carier-button wide-button ${clearOfMessageBars}`}
              onClick={this.#add}
            >
              {t('add_track')}
            </button>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
