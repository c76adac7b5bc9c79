import { IonContent, IonPage } from '@ionic/react';
import type { i18n } from 'i18next';
import { Component, type ContextType, type CSSProperties } from 'react';
import { I18nContext } from 'react-i18next';
import { config } from '../../config';
import { Category } from '../../model';
import type { Carier } from '../../models/carier';
import { failureText } from '../../parcel/failureText';
import { createProgressDialog } from '../../platform/dialog';
import geocoder from '../../platform/geocoder';
import { showMessageBar } from '../../platform/messageBar';
import { getNavigation } from '../../platform/navigation';
import preferences, { PreferenceKeys } from '../../platform/preferences';
import { AmplitudePreference } from '../../tools/AmplitudePreference';
import { headers, requestRealtime } from '../../tracking';
import { ListCarierPage } from '../ListCarierPage';
import { TitleBar } from '../shared/TitleBar';
import { type StoredItems, storeTrackedItems } from './storeTrackedItems';
import './AddCarierPage.css';

interface AddCarierPageState {
  /** The tracking number as typed. */
  number: string;
  /** The chosen carrier's code, or the placeholder while none is chosen. */
  chosenCode: string;
  /** The record the picker closed with; its logo becomes the parcel's icon. */
  chosenCarier: Carier | undefined;
}

function i18nOf(context: ContextType<typeof I18nContext>): i18n {
  if (context === undefined) throw new Error('A screen is drawn outside the translation provider');
  return context.i18n;
}

const trackingSettings = { baseUrl: config.trackingBaseUrl, key: config.trackingKey };
const sendAmplitude = (name: string, properties: Record<string, unknown> = {}) =>
  AmplitudePreference._instance.sendAmplitude(name, properties);

/**
 * Where the user starts following a new parcel: chooses its carrier, types its number and adds it.
 * Closes with true once the parcel and its checkpoints are stored.
 */
export class AddCarierPage extends Component<object, AddCarierPageState> {
  static override contextType = I18nContext;
  declare context: ContextType<typeof I18nContext>;

  readonly numberStyle: CSSProperties = { fontFamily: 'Montserrat', fontSize: 17 };
  /** Taken once: the carrier row keeps it even if the language changes while the screen is open. */
  readonly placeholder: string;
  override state: AddCarierPageState;

  #onScreen = false;
  #pickersOpen = 0;
  #closing = false;

  constructor(props: object, context: ContextType<typeof I18nContext>) {
    super(props);
    this.placeholder = i18nOf(context).t('choosen_carier');
    this.state = { number: '', chosenCode: this.placeholder, chosenCarier: undefined };
  }

  get headers(): Record<string, string> {
    return headers(config.trackingKey);
  }

  // React's strict mode unmounts and mounts the screen again; only the last of these counts.
  override componentDidMount(): void {
    this.#onScreen = true;
  }

  override componentWillUnmount(): void {
    this.#onScreen = false;
  }

  #t(key: string): string {
    return i18nOf(this.context).t(key);
  }

  #isCarierChosen(code: string): boolean {
    return code !== this.placeholder;
  }

  /** Shows `message` in the bottom message bar; a screen the user has left shows nothing. */
  _onError(message: string): void {
    if (!this.#onScreen) return;
    showMessageBar(message).catch((error: unknown) =>
      console.error(`The message "${message}" could not be shown:`, error),
    );
  }

  async _navigateAndDisplaySelection(): Promise<void> {
    sendAmplitude('add_track_w_carrier_choose_carrier_click');
    this.#pickersOpen += 1;
    try {
      const carier = await getNavigation().push<Carier>(<ListCarierPage />);
      if (carier !== undefined) this.setState({ chosenCarier: carier, chosenCode: carier.code });
    } finally {
      this.#pickersOpen -= 1;
    }
  }

  #add = (): void => {
    sendAmplitude('add_track_w_carrier_click');
    if (!this.#isCarierChosen(this.state.chosenCode)) {
      this._onError(this.#t('add_carier'));
      return;
    }
    if (this.state.number.length === 0) {
      this._onError(this.#t('add_number'));
      return;
    }
    this.startTracking().catch((error: unknown) =>
      console.error('The tracking run stopped:', error),
    );
  };

  /** Checks, asks the service, stores what it answers and closes with true once a parcel is new. */
  async startTracking(): Promise<void> {
    // The run works with what was entered when it started; the user may edit meanwhile.
    const { number, chosenCode, chosenCarier } = this.state;
    const dialog = createProgressDialog(this.#t('list_carier_load'));
    // A dialog that could not open has nothing to hide.
    const hideDialog = () => dialog.hide().catch(() => undefined);
    let stored: StoredItems;
    try {
      const parcels = await new Category().select().toList(true);
      if (parcels.some((parcel) => parcel.trackingNumber === number)) {
        this._onError(this.#t('item_already_exist'));
        return;
      }
      if (!this.#isCarierChosen(chosenCode)) {
        this._onError(this.#t('add_carier'));
        return;
      }
      if (number.length === 0) {
        this._onError(this.#t('add_number'));
        return;
      }
      // The work does not wait for the dialog's entrance; hiding it waits for that instead.
      dialog.show().catch((error: unknown) => console.error('The progress dialog failed:', error));
      const answer = await requestRealtime(trackingSettings, number, chosenCode);
      stored = await storeTrackedItems(answer, chosenCarier, geocoder, (percentage) => {
        void dialog.update(percentage);
      });
    } catch (error) {
      await hideDialog();
      this._onError(failureText(error));
      console.error(String(error));
      return;
    }
    await hideDialog();
    this.#tellWhatWasStored(stored);
    if (stored.added.length === 0) return;
    await this.#countSuccess();
    this.#close();
  }

  /** Only a run that stored a new parcel is a success; the screen stays open otherwise. */
  #tellWhatWasStored({ added, alreadyStored }: StoredItems): void {
    if (alreadyStored.length > 0) this._onError(this.#t('item_already_exist'));
    else if (added.length === 0) this._onError(this.#t('item_not_found'));
  }

  async #countSuccess(): Promise<void> {
    const count = ((await preferences.getInt(PreferenceKeys.successTracking)) ?? 0) + 1;
    preferences
      .setInt(PreferenceKeys.successTracking, count)
      .catch((error: unknown) => console.error('The success count was not kept:', error));
    sendAmplitude('parcel_tracked_success', { parcel_tracked_count: count });
  }

  // Only this screen, and only while it is on top: a screen the user left, or one with the picker
  // open over it, stays as it is.
  #close(): void {
    if (!this.#onScreen || this.#pickersOpen > 0 || this.#closing) return;
    this.#closing = true;
    void getNavigation().pop(true);
  }

  #chooseCarier = (): void => {
    this._navigateAndDisplaySelection().catch((error: unknown) =>
      console.error('The carrier picker could not be opened:', error),
    );
  };

  override render() {
    const t = (key: string) => this.#t(key);
    return (
      <IonPage className="add-carier-page">
        <TitleBar title={t('onboarding_add_track_navigation_title')} />
        <IonContent className="add-carier-content">
          <div className="add-carier-body">
            <div className="add-carier-space" />
            <button type="button" className="add-carier-row" onClick={this.#chooseCarier}>
              <span className="add-carier-row-label">{t('carier')}</span>
              <span className="add-carier-row-code">{this.state.chosenCode}</span>
              <img src="graphics/addTrack/arrowAddTrack.png" alt="" className="add-carier-arrow" />
            </button>
            <input
              type="text"
              inputMode="text"
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              className="add-carier-number"
              style={this.numberStyle}
              placeholder={t('onboarding_add_track_title')}
              value={this.state.number}
              onChange={(event) => this.setState({ number: event.target.value })}
            />
            <div className="add-carier-space" />
            <button type="button" className="add-carier-button" onClick={this.#add}>
              {t('add_track')}
            </button>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
