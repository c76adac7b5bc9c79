import { IonContent, IonPage } from '@ionic/react';
import { Component, type ContextType, type CSSProperties, memo } from 'react';
import type { Carier } from '../../models/carier';
import { suggestCarriers } from '../../parcel/trackingNumbers/carrierSuggestions';
import { readTrackingNumber } from '../../parcel/trackingNumbers/readTrackingNumber';
import { clearOfMessageBars } from '../../platform/messageBar/MessageBar';
import { ListCarierPage } from '../ListCarierPage';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { addParcel, missingEntry } from '../shared/addParcelRun';
import { CarrierSuggestions } from '../shared/CarrierSuggestions';
import { FoundNumbers } from '../shared/FoundNumbers';
import { type CarrierChoice, choiceForNumber, trackingNumberInput } from '../shared/numberChoice';
import { TitleBar } from '../shared/TitleBar';
import './AddCarierPage.css';

// Every keystroke renders the screen again; its title bar, unchanged, is left as it is.
const StillTitleBar = memo(TitleBar);

interface AddCarierPageState extends CarrierChoice {
  /** The tracking number as typed. */
  number: string;
  /** The service's carriers, asked for once a number has a known format; empty until then. */
  carriers: readonly Carier[];
  /** Numbers found in a pasted or shared text or on a label, offered until one is chosen. */
  found: readonly string[];
}

/**
 * Where the user starts following a new parcel: chooses its carrier, types its number and adds it.
 * Closes with true once the parcel and its checkpoints are stored.
 */
export class AddCarierPage extends Component<object, AddCarierPageState> {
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

  constructor(props: object, context: ContextType<typeof AppServicesContext>) {
    super(props);
    this.placeholder = servicesOf(context).lookUp('choosen_carier');
    this.state = {
      number: '',
      chosenCode: this.placeholder,
      chosenCarier: undefined,
      chosenFromNumber: false,
      carriers: [],
      found: [],
    };
  }

  // React's strict mode unmounts and mounts the screen again; only the last of these counts.
  override componentDidMount(): void {
    this.#onScreen = true;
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

  /** A single number is filled in; several are offered to choose from. */
  offerNumbers(numbers: readonly string[]): void {
    if (numbers.length === 1) {
      this.setState({ found: [] });
      this.#numberTyped(numbers[0]!);
    } else {
      this.setState({ found: numbers });
    }
  }

  #chooseFound = (number: string): void => {
    this.setState({ found: [] });
    this.#numberTyped(number);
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

  #chooseCarier = (): void => {
    this._navigateAndDisplaySelection().catch((error: unknown) =>
      console.error('The carrier picker could not be opened:', error),
    );
  };

  #suggestions() {
    const { suggestions, mistyped } = suggestCarriers(this.state.number, this.state.carriers);
    return (
      <CarrierSuggestions
        suggestions={suggestions}
        mistyped={mistyped}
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
            <input
              {...trackingNumberInput}
              className="add-carier-number"
              style={this.numberStyle}
              placeholder={t('onboarding_add_track_title')}
              aria-label={t('onboarding_add_track_title')}
              value={this.state.number}
              onChange={(event) => this.#numberTyped(event.target.value)}
            />
            <FoundNumbers
              numbers={this.state.found}
              label={t('add_track_found_numbers')}
              onChoose={this.#chooseFound}
            />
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
