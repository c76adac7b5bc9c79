/*
 * Shows the privacy choice, the language choice, buttons to the sync and tour screens, and the
 * app's version and credits. The class keeps the consent in its state, filled by one read on mount
 * and by taps on the radios; a tap shows at once and is taken back if the store refuses it. The
 * language part is a function component, since it needs a hook, and keeps its own chosen value. A
 * single translation function from the render callback is handed to every section, so their texts
 * change together.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { TFunction } from 'i18next';
import { Component, type ContextType, useState } from 'react';
import { Translation } from 'react-i18next';
import { config } from '../../config';
import { useLanguageChoice } from '../../i18n/languageChoice';
import { languageNames, type SupportedLanguage, supportedLanguages } from '../../i18n/locales';
import type { PrivacyConsent } from '../../tools/PrivacyChoice';
import { loadSyncPage } from '../SyncPage';
import { type AppServices, AppServicesContext, servicesOf } from '../shared/AppServices';
import { TitleBar } from '../shared/TitleBar';
import { loadTourPage } from '../TourPage';
import { credits } from './credits';
import './SettingsPage.css';

interface SettingsPageState {
  /** The privacy choice as kept; undefined while it is open or not read yet. */
  consent?: PrivacyConsent;
}

/**
 * The labels are text keys, not texts: they are looked up at each render, so a change of language
 * reaches them. The order here is the order of the rows on screen.
 */
const consents: { value: PrivacyConsent; label: string }[] = [
  { value: 'allowed', label: 'settings_privacy_allow' },
  { value: 'refused', label: 'settings_privacy_refuse' },
];

/** What the person may change at any time: the privacy choice and the language; the tour; about. */
export class SettingsPage extends Component<object, SettingsPageState> {
  static override contextType = AppServicesContext;
  /**
   * `declare` only narrows the type and creates no field. A real field would be initialised on the
   * instance and could overwrite the context React puts there.
   */
  declare context: ContextType<typeof AppServicesContext>;

  override state: SettingsPageState = {};
  /**
   * Kept outside the state because changing it needs no render, and because the code after an
   * await must read the value of that moment.
   */
  #onScreen = false;

  get #services(): AppServices {
    return servicesOf(this.context);
  }

  override componentDidMount(): void {
    // Set here and not only at construction: strict mode mounts, unmounts and mounts the same
    // instance again, and the unmount in between sets it to false.
    this.#onScreen = true;
    // If 'allowed' is tapped while a kept 'refused' is still being read, the state already holds
    // 'allowed' and the late answer is dropped. A failed read leaves both radios unchecked, and
    // the person can still choose.
    this.#services.privacy.current().then(
      (consent) => {
        // A choice made on the screen meanwhile is newer than the one read.
        if (this.#onScreen) this.setState((state) => ({ consent: state.consent ?? consent }));
      },
      (error: unknown) => console.error('The privacy choice could not be read:', error),
    );
  }

  override componentWillUnmount(): void {
    this.#onScreen = false;
  }

  async #choose(consent: PrivacyConsent): Promise<void> {
    // Must be taken before the next line replaces it, as it is what a failed write goes back to.
    const before = this.state.consent;
    // The radios are controlled by the state, so setting it before the write makes the tap visible
    // without waiting for the store.
    this.setState({ consent });
    try {
      await this.#services.privacy.choose(consent);
    } catch (error: unknown) {
      console.error('The privacy choice was not kept:', error);
      // With 'refused' kept, a failed tap on 'allowed' puts the mark back on 'refused'. If nothing
      // had been chosen or read yet, the earlier value is undefined and neither row stays marked.
      if (this.#onScreen) this.setState({ consent: before });
      // Shown even when the screen has been left meanwhile, since the message bar belongs to the
      // services and not to this screen.
      void this.#services.messageBar.show(this.#services.lookUp('settings_not_kept'));
    }
  }

  async #openTour(): Promise<void> {
    const { navigation } = this.#services;
    const { TourPage } = await loadTourPage();
    // The tour leaves its closing to whoever opens it. Here it is popped, which comes back to the
    // settings; the splash screen passes a callback that puts the parcel list in its place
    // instead.
    await navigation.push(<TourPage onDone={() => navigation.pop()} />);
  }

  async #openSync(): Promise<void> {
    const SyncPage = await loadSyncPage();
    await this.#services.navigation.push(<SyncPage />);
  }

  /**
   * While the consent is undefined no row is checked. A radio reports a change only when it was
   * not checked before, so tapping the current choice writes nothing.
   */
  #privacy(t: TFunction) {
    return (
      <fieldset className="settings-section" aria-describedby="settings-privacy-note">
        <legend className="settings-heading">{t('settings_privacy')}</legend>
        <p id="settings-privacy-note" className="settings-note">
          {t('settings_privacy_note')}
        </p>
        {consents.map(({ value, label }) => (
          <label key={value} className="settings-row">
            <span>{t(label)}</span>
            <input
              type="radio"
              name="settings-privacy"
              className="settings-privacy-choice"
              value={value}
              checked={this.state.consent === value}
              onChange={() => void this.#choose(value)}
            />
          </label>
        ))}
      </fieldset>
    );
  }

  /**
   * A licence is one of two shapes, told apart by whether it has a `key`: Natural Earth's is a
   * text key and becomes translated words, while GeoNames' has a name and a link and becomes an
   * anchor.
   */
  #about(t: TFunction) {
    return (
      <section className="settings-section" aria-labelledby="settings-about">
        <h2 id="settings-about" className="settings-heading">
          {t('settings_about')}
        </h2>
        <p className="settings-version">{t('settings_version', { version: config.appVersion })}</p>
        <h3 className="settings-subheading">{t('settings_credits')}</h3>
        <ul className="settings-credits">
          {credits.map((credit) => (
            <li key={credit.name}>
              <span className="settings-credit-what">{t(credit.what)}</span>
              <span>
                <a href={credit.link} target="_blank" rel="noreferrer">
                  {credit.name}
                </a>
                {', '}
                {'key' in credit.licence ? (
                  t(credit.licence.key)
                ) : (
                  <a href={credit.licence.link} target="_blank" rel="noreferrer">
                    {credit.licence.name}
                  </a>
                )}
              </span>
            </li>
          ))}
        </ul>
      </section>
    );
  }

  override render() {
    // A class cannot call the translation hook, so `Translation` supplies the function and runs
    // the callback again when the language changes.
    return (
      <IonPage className="settings-page">
        <Translation>
          {(t) => (
            <>
              <TitleBar title={t('settings_title')} />
              <IonContent>
                {this.#privacy(t)}
                <LanguageSection t={t} />
                <section className="settings-section">
                  <button
                    type="button"
                    className="settings-row settings-sync"
                    onClick={() => void this.#openSync()}
                  >
                    {t('settings_sync')}
                  </button>
                </section>
                <section className="settings-section">
                  <button
                    type="button"
                    className="settings-row settings-tour"
                    onClick={() => void this.#openTour()}
                  >
                    {t('settings_tour')}
                  </button>
                </section>
                {this.#about(t)}
              </IonContent>
            </>
          )}
        </Translation>
      </IonPage>
    );
  }
}

/**
 * 'device' stands for having made no choice. It exists only on this screen: the language service
 * knows that case as undefined, and the code below converts in both directions.
 */
type LanguageOption = SupportedLanguage | 'device';

/** The six languages by their own names, or the device's; a choice changes every text at once. */
function LanguageSection({ t }: { t: TFunction }) {
  const choice = useLanguageChoice();
  // Read once, when the section is first rendered; from then on the marked row follows the taps
  // made here.
  const [chosen, setChosen] = useState<LanguageOption>(() => choice.chosenLanguage() ?? 'device');
  const choose = (option: LanguageOption) => {
    setChosen(option);
    void choice.chooseLanguage(option === 'device' ? undefined : option);
  };
  // Built at each render so that the device row's label follows the current language. The other
  // names are the same in every language and carry their `lang`, so that a screen reader can
  // pronounce each properly.
  const options: { value: LanguageOption; label: string; lang?: string }[] = [
    { value: 'device', label: t('settings_language_device') },
    ...supportedLanguages.map((language) => ({
      value: language,
      label: languageNames[language],
      lang: language,
    })),
  ];
  return (
    <fieldset className="settings-section">
      <legend className="settings-heading">{t('settings_language')}</legend>
      {options.map(({ value, label, lang }) => (
        <label key={value} className="settings-row">
          <span lang={lang}>{label}</span>
          <input
            type="radio"
            name="settings-language"
            className="settings-language-choice"
            value={value}
            checked={chosen === value}
            onChange={() => choose(value)}
          />
        </label>
      ))}
    </fieldset>
  );
}
