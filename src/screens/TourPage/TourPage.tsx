/*
 * Lays all the steps side by side in one track and slides it to the step whose index is `page`.
 * Swipes, dots and the two bottom buttons ask for a page through `move`, and `goTo` queues the
 * request, opens or closes back layers until their number equals the target index, and then sets
 * `page`. The back key comes the other way: a layer closes first and `page` follows. Skip and the
 * privacy choice both end in `finish`, which saves that the tour was seen, closes the layers left
 * and hands over to `onDone`. The refs carry what these asynchronous runs share between renders.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type TouchEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LottieAnimation } from '../../platform/animation';
import { type BackLayer, openBackLayer } from '../../platform/navigation';
import { PreferenceKeys } from '../../platform/preferences/keys';
import { afterNextFrame } from '../../tools/afterNextFrame';
import type { PrivacyConsent } from '../../tools/PrivacyChoice';
import { tourShownMark } from '../../tools/startupMarks';
import { useAppServices } from '../shared/AppServices';
import { CarrierFinding, ListSearching } from './SearchAnimations';
import { TourSample } from './TourSample';
import './TourPage.css';

export interface TourPageProps {
  /** Where the tour goes once finished or skipped: the list on a first launch, back from settings. */
  onDone: () => void | Promise<void>;
}

/**
 * `name` is also part of the text keys: `follow` reads `tour_follow_title` and `tour_follow_text`.
 * It serves as the React key and the CSS class of the step too, so no two steps may share one.
 */
type Introduction = { kind: 'introduction'; name: string; animation: string };
type TourStep =
  | Introduction
  | { kind: 'sample'; name: 'sample' }
  | { kind: 'search'; name: 'search' | 'carrier' }
  | { kind: 'privacy'; name: 'privacy' };

/**
 * The order here is the order of the pages, and an index in this array is at once the page number
 * and the count of back layers open on that page. A new step needs its texts under its `name`, and
 * a new `kind` needs its case in `body`.
 */
export const tourSteps: readonly TourStep[] = [
  { kind: 'introduction', name: 'follow', animation: 'animation/tour-parcel-number.json' },
  { kind: 'introduction', name: 'route', animation: 'animation/tour-route-map.json' },
  { kind: 'introduction', name: 'notify', animation: 'animation/tour-bell.json' },
  { kind: 'sample', name: 'sample' },
  { kind: 'search', name: 'search' },
  { kind: 'search', name: 'carrier' },
  { kind: 'privacy', name: 'privacy' },
];

/** A swipe shorter than this, or more up or down than sideways, is a scroll or a tap. */
const swipeMinPx = 50;

/**
 * The introduction of the first launch: what the app does, a first parcel, and the privacy choice.
 * Each page past the first owns a step of the session history, so the back key returns a page.
 */
export function TourPage({ onDone }: TourPageProps) {
  const { t } = useTranslation();
  const services = useAppServices();
  const [page, setPage] = useState(0);
  // One open layer for each page past the first, oldest first: on page 3 it holds three. A ref,
  // because queued turns must read the present layers, not those of the render they were started
  // in.
  const layers = useRef<BackLayer[]>([]);
  // Set once by `finish` and never cleared: from then on waiting turns do nothing and a second tap
  // on Skip is ignored.
  const leaving = useRef(false);
  const headings = useRef<(HTMLHeadingElement | null)[]>([]);
  const touchStart = useRef<{ x: number; y: number } | undefined>(undefined);
  // With the seven steps above this is 6, the highest index `goTo` accepts.
  const last = tourSteps.length - 1;

  // Focus moved into a page while the nav brings it in stops the nav's transition from finishing;
  // the first title takes it once the page is in, the others as their page turns.
  const section = useRef<HTMLElement>(null);
  // The effect on `page` also runs at mount, before the nav is done; this flag keeps it from
  // taking the focus then.
  const entered = useRef(false);
  // A copy of `page` renewed at each render, so that `focusTitle` can keep an empty dependency
  // list and still find the present title. Were it to depend on `page`, the listener below would
  // be taken off and put back at every turn.
  const shown = useRef(page);
  shown.current = page;
  // Without `preventScroll` the browser may scroll the title into view by itself, on top of the
  // shift the track already makes.
  const focusTitle = useCallback(() => {
    headings.current[shown.current]?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    void afterNextFrame().then(() => performance.mark(tourShownMark));
  }, []);
  // Ionic sends its life cycle events to the `.ion-page` element, which is an ancestor of the
  // section, so it is looked up from there once the section is mounted.
  useEffect(() => {
    const screen = section.current?.closest('.ion-page');
    const onEnter = () => {
      entered.current = true;
      focusTitle();
    };
    screen?.addEventListener('ionViewDidEnter', onEnter);
    return () => screen?.removeEventListener('ionViewDidEnter', onEnter);
  }, [focusTitle]);
  // Each turned page's title takes the focus.
  useEffect(() => {
    // Effects run after the commit, so by now the turned page has lost its `inert` and its title
    // can take the focus.
    if (entered.current) headings.current[page]?.focus({ preventScroll: true });
  }, [page]);

  // A page the browser's back key steps out of leaves its layer already closed.
  // Turns run one after another, so that two quick taps never open two steps for one page.
  const turns = useRef<Promise<unknown>>(Promise.resolve());
  // Brings the number of layers to the target, then shows that page. From page 1, `goTo(4)` opens
  // three layers before `page` becomes 4; `goTo(0)` then closes four. Two quick taps on Next at
  // page 2 may both ask for 3: the second finds three layers open and opens none. The target is
  // clamped, so a swipe past the last page asks for 7 and gets 6.
  const goTo = useCallback(
    (target: number) => {
      const turn = turns.current.then(async () => {
        // Looked at when the turn's time comes, not when it is queued, since the tour may have
        // begun to close while it waited.
        if (leaving.current) return;
        const next = Math.min(Math.max(target, 0), last);
        while (layers.current.length < next) {
          // Runs for a layer closed from outside, as by the back key: on page 3 one of three
          // layers goes, two stay, and the page becomes 2. The layer is taken out by identity, so
          // one that `goTo` has already popped changes nothing in the list.
          const layer = await openBackLayer(() => {
            layers.current = layers.current.filter((open) => open !== layer);
            setPage(layers.current.length);
          });
          layers.current.push(layer);
        }
        // The newest layer goes first, and it leaves the list before its closing is awaited.
        while (layers.current.length > next) await layers.current.pop()!.close();
        setPage(next);
      });
      // The queue keeps a copy that cannot reject, or one failed turn would stop every later one.
      // The caller gets the turn itself and so still hears of the failure.
      turns.current = turn.catch(() => undefined);
      return turn;
    },
    [last],
  );

  // The order matters: `leaving` is set before the first await, so that a second call returns at
  // once; the layers are closed before `onDone`, so that it starts without the tour's own history
  // steps on top. A failed save is logged and does not keep the user in the tour.
  const finish = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    await services.preferences
      .setBool(PreferenceKeys.tourSeen, true)
      .catch((error: unknown) => console.error('The tour could not be marked as seen:', error));
    // A turn that passed its `leaving` check may still be opening layers. Waiting for it puts them
    // all in the list that the next loop empties.
    await turns.current;
    while (layers.current.length > 0) await layers.current.pop()!.close();
    await onDone();
  }, [services, onDone]);

  const move = (target: number) => {
    goTo(target).catch((error: unknown) =>
      console.error('The tour could not turn its page:', error),
    );
  };
  const done = () => {
    finish().catch((error: unknown) => console.error('The tour could not close:', error));
  };
  // The catch stands before `then(done)`, so the tour closes even when the choice could not be
  // kept. Skip goes to `done` directly and records no choice.
  const choose = (consent: PrivacyConsent) => {
    services.privacy
      .choose(consent)
      .catch((error: unknown) => console.error('The privacy choice was not kept:', error))
      .then(done);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch && { x: touch.clientX, y: touch.clientY };
  };
  // A move of 80 px left and 20 px down turns to the next page; 60 px left and 90 px down is
  // ignored as a scroll, and 30 px sideways as a tap. The start is forgotten at each end, so that
  // no later touch is measured from it.
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    touchStart.current = undefined;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < Math.abs(dy)) return;
    // The page's content runs right to left in no table, so a swipe to the left is always "next".
    move(dx < 0 ? page + 1 : page - 1);
  };

  // A heading is not focusable by itself; `tabIndex={-1}` lets the code focus it while the Tab key
  // passes it by. The ref stores it under its step's index, where the focus code looks for it.
  const heading = (index: number, key: string) => (
    <h1
      className="tour-title"
      tabIndex={-1}
      ref={(element) => {
        headings.current[index] = element;
      }}
    >
      {t(key)}
    </h1>
  );

  // Called for every step at each render, not just the shown one, so `index === page` is what
  // tells the step in view.
  const body = (step: TourStep, index: number) => {
    switch (step.kind) {
      case 'introduction':
        return (
          <>
            {/* Each animation starts as its page comes, from its first frame. */}
            <div className="tour-animation-space">
              {index === page && (
                <LottieAnimation src={step.animation} className="tour-animation" />
              )}
            </div>
            {heading(index, `tour_${step.name}_title`)}
            <p className="tour-text">{t(`tour_${step.name}_text`)}</p>
          </>
        );
      case 'search':
        return (
          <>
            {step.name === 'search' ? <ListSearching /> : <CarrierFinding />}
            {heading(index, `tour_${step.name}_title`)}
            <p className="tour-text">{t(`tour_${step.name}_text`)}</p>
          </>
        );
      case 'sample':
        return (
          <>
            {heading(index, 'tour_sample_title')}
            <p className="tour-text">{t('tour_sample_text')}</p>
            <TourSample />
          </>
        );
      case 'privacy':
        return (
          <>
            {heading(index, 'tour_privacy_title')}
            <p className="tour-text">{t('tour_privacy_text')}</p>
            <div className="tour-choice">
              <button
                type="button"
                className="tour-choice-button"
                onClick={() => choose('refused')}
              >
                {t('tour_privacy_refuse')}
              </button>
              <button
                type="button"
                className="tour-choice-button"
                onClick={() => choose('allowed')}
              >
                {t('tour_privacy_allow')}
              </button>
            </div>
          </>
        );
    }
  };

  // The shift is in percent of the track's own width: page 2 gives -200%. All steps stay mounted,
  // so a number typed into the sample is still there after turning away and back, and `inert`
  // keeps the steps out of view from taking focus or taps.
  return (
    <IonPage className="tour-page">
      <IonContent scrollY={false} className="tour-content">
        <section className="tour" aria-label={t('tour_label')} ref={section}>
          <div className="tour-top">
            <button type="button" className="tour-skip" onClick={done}>
              {t('tour_skip')}
            </button>
          </div>
          <div className="tour-viewport" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
            <div className="tour-track" style={{ transform: `translateX(${-100 * page}%)` }}>
              {tourSteps.map((step, index) => (
                <div
                  key={step.name}
                  className={`tour-step tour-step-${step.name}`}
                  data-tour-step={step.name}
                  inert={index !== page}
                  aria-hidden={index !== page}
                >
                  <div className="tour-step-body">{body(step, index)}</div>
                </div>
              ))}
            </div>
          </div>
          <nav className="tour-bottom">
            <button
              type="button"
              className="tour-back"
              onClick={() => move(page - 1)}
              disabled={page === 0}
            >
              {t('tour_back')}
            </button>
            <ol className="tour-dots">
              {tourSteps.map((step, index) => (
                <li key={step.name}>
                  <button
                    type="button"
                    className="tour-dot"
                    aria-label={t('tour_page_of', { page: index + 1, count: tourSteps.length })}
                    aria-current={index === page ? 'step' : undefined}
                    onClick={() => move(index)}
                  />
                </li>
              ))}
            </ol>
            <button
              type="button"
              className="tour-next"
              onClick={() => move(page + 1)}
              disabled={page === last}
            >
              {t('tour_next')}
            </button>
          </nav>
        </section>
      </IonContent>
    </IonPage>
  );
}
