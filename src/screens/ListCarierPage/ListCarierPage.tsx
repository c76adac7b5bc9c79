import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonContent, IonIcon, IonItem, IonPage } from '@ionic/react';
import type { TFunction } from 'i18next';
import { search } from 'ionicons/icons';
import { Component, type ContextType, createRef } from 'react';
import { Translation } from 'react-i18next';
import type { Carier } from '../../models/carier';
import { failureText } from '../../parcel/failureText';
import { suggestCarriers } from '../../parcel/trackingNumbers/carrierSuggestions';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { CarierAvatar } from '../shared/CarierAvatar';
import { CarrierSuggestions } from '../shared/CarrierSuggestions';
import { TitleBar } from '../shared/TitleBar';
import { WindowedRows } from '../shared/WindowedRows';
import { carriersMatching } from './carriersMatching';
import './ListCarierPage.css';

interface ListCarierPageState {
  /** The rows on screen, in order. */
  shownCarriers: Carier[];
  /** Every carrier received; each search starts from it. */
  allCarriers: Carier[];
  /** The search text as typed. */
  search: string;
  /** The carrier list has arrived (it may have been empty), or could not be had. */
  received: boolean;
}

// Drawn as Ionic's own elements, so that their code comes with this screen rather than at start-up.
defineInput();
defineLabel();
// A row's tap feedback: the button item draws a ripple it does not define.
defineRippleEffect();

/** Every row is this high (in `rem`), so thousands of carriers scroll with only the visible rows drawn. */
export const carierRowRems = 4.5;

interface ListCarierPageProps {
  /** The tracking number typed so far, whose carriers are offered above the list. */
  number?: string;
}

/** Lets the user choose a new parcel's carrier; closes with the tapped `Carier`. */
export class ListCarierPage extends Component<ListCarierPageProps, ListCarierPageState> {
  static override contextType = AppServicesContext;
  declare context: ContextType<typeof AppServicesContext>;

  override state: ListCarierPageState = {
    shownCarriers: [],
    allCarriers: [],
    search: '',
    received: false,
  };
  readonly #content = createRef<HTMLIonContentElement>();
  readonly #rowKeys = new WeakMap<Carier, string>();
  // One request per opening, also when React's strict mode mounts the screen twice; an empty answer
  // is not asked for again.
  #requested = false;
  #chosen = false;
  #onScreen = false;

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  override componentDidMount(): void {
    this.#onScreen = true;
    if (this.#requested) return;
    this.#requested = true;
    this._getUsers().catch((error: unknown) => this.#failed(error));
  }

  override componentWillUnmount(): void {
    this.#onScreen = false;
  }

  /** The list stays empty; the user learns why, unless they have left the picker already. */
  #failed(error: unknown): void {
    console.error('The carrier list could not be loaded:', error);
    this.setState({ received: true });
    if (!this.#onScreen) return;
    const message = failureText(error);
    this.#services.messageBar
      .show(message)
      .catch((shown: unknown) =>
        console.error(`The message "${message}" could not be shown:`, shown),
      );
  }

  async _getUsers(): Promise<Carier[]> {
    const answer = await this.#services.tracking.requestCarriers();
    const received = [...answer.data];
    console.log(`${received.length} carriers received`);
    const first = this.state.allCarriers.length;
    received.forEach((carier, index) => {
      this.#rowKeys.set(carier, String(first + index));
    });
    this.setState((state) => ({
      shownCarriers: received,
      allCarriers: [...state.allCarriers, ...received],
      received: true,
    }));
    return received;
  }

  filterSearchResults(query: string): void {
    this.setState((state) => ({
      search: query,
      shownCarriers: carriersMatching(state.allCarriers, query),
    }));
  }

  #choose(carier: Carier): void {
    // A second tap while the picker closes would close the screen under it as well.
    if (this.#chosen) return;
    this.#chosen = true;
    this.#services.analytics.sendAmplitude('add_track_w_carrier_choose_carrier', {});
    void this.#services.navigation.pop(carier);
  }

  #row(carier: Carier, t: TFunction) {
    return (
      <IonItem
        button
        detail={false}
        lines="none"
        className="carier-row"
        data-carier-code={carier.code}
        onClick={() => this.#choose(carier)}
      >
        <CarierAvatar icon={carier.picture} code={carier.code} className="carier-row-avatar" />
        <ion-label>
          <h2 className="carier-row-code">{carier.code}</h2>
          {carier.phone !== '' && (
            <p className="carier-row-phone">{`${t('list_carier_phone')} ${carier.phone}`}</p>
          )}
        </ion-label>
      </IonItem>
    );
  }

  #suggestions(t: TFunction) {
    const { suggestions, mistyped } = suggestCarriers(
      this.props.number ?? '',
      this.state.allCarriers,
    );
    if (suggestions.length === 0 && !mistyped) return null;
    return (
      <div className="carier-suggestions-bar">
        <CarrierSuggestions
          suggestions={suggestions}
          mistyped={mistyped}
          label={t('add_track_suggested')}
          mistypedHint={t('add_track_mistyped')}
          onChoose={(carier) => this.#choose(carier)}
        />
      </div>
    );
  }

  /** The number's carriers, the search field and the rows of the shown carriers. */
  columns(t: TFunction) {
    return (
      <>
        {this.#suggestions(t)}
        <div className="carier-search-bar">
          <ion-input
            mode="md"
            fill="outline"
            color="blue"
            labelPlacement="floating"
            className="carier-search"
            label={t('list_carier_search')}
            placeholder={t('list_carier_search')}
            value={this.state.search}
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            onionInput={(event) => this.filterSearchResults(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
          </ion-input>
        </div>
        <IonContent ref={this.#content} className="carier-list">
          {/* Read out by screen readers as the rows go; an empty status says nothing. */}
          <p className="carier-no-match" role="status">
            {this.state.shownCarriers.length === 0 ? t('list_carier_no_match') : ''}
          </p>
          <WindowedRows
            items={this.state.shownCarriers}
            rowRems={carierRowRems}
            content={this.#content}
            keyOf={(carier) => this.#rowKeys.get(carier) ?? carier.code}
            renderRow={(carier) => this.#row(carier, t)}
          />
        </IonContent>
      </>
    );
  }

  #centredText(text: string, className: string) {
    return (
      <IonContent>
        <div className={`carier-centred ${className}`}>{text}</div>
      </IonContent>
    );
  }

  /** The list once carriers are there; the waiting text until the request ends. */
  _currentChield(t: TFunction) {
    if (this.state.allCarriers.length > 0) return this.columns(t);
    if (this.state.received) return this.#centredText(t('list_carier_empty'), 'carier-none');
    return this.#centredText(t('list_carier_load'), 'carier-waiting');
  }

  override render() {
    return (
      <IonPage className="list-carier-page">
        <Translation>
          {(t) => (
            <>
              <TitleBar title={t('list_carier')} />
              {this._currentChield(t)}
            </>
          )}
        </Translation>
      </IonPage>
    );
  }
}
