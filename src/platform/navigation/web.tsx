import { IonNav } from '@ionic/react';
import {
  createRef,
  type ReactElement,
  type ReactPortal,
  type RefObject,
  useEffect,
  useState,
} from 'react';
import { nextTask } from '../../tools/nextTask';
import { useReducedMotion } from '../../tools/reducedMotion';
import { type BackLayer, openBackLayer, pressBack, startBackLayers } from './backLayers';
import type { Navigation } from './Navigation';
import { screenDelegate } from './screenDelegate';

interface OpenScreen {
  /** The history entry of a pushed screen; the root has none. */
  layer?: BackLayer;
  close(value: unknown): void;
}

/** The screen stack of the browser, drawn by the `NavigationRoot` it is given to. */
export interface WebNavigation extends Navigation {
  readonly navElement: RefObject<HTMLIonNavElement | null>;
  syncWithNav(): void;
  /** Escape on a pushed screen is its back key, unless a dialog over it takes Escape itself. */
  onKeyDown(event: KeyboardEvent): void;
}

// Ionic dismisses these itself on Escape; a sheet lying over its screen is part of that screen.
const dialogsTakingEscape = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .concat('ion-modal:not(.overlay-hidden):not(.modal-sheet)')
  .join(', ');

/** Ionic's nav draws the screens and their transitions; the session history decides what back does. */
export function createNavigation(): WebNavigation {
  const navElement = createRef<HTMLIonNavElement>();
  const nav = () => navElement.current!;
  const screens: OpenScreen[] = [{ close: () => undefined }];
  let pendingPushes = 0;

  function closeOnBack(screen: OpenScreen): void {
    const index = screens.indexOf(screen);
    if (index < 1) return;
    screens.splice(index, 1);
    void nav().removeIndex(index, 1);
    screen.close(undefined);
  }

  return {
    navElement,

    async push<T>(screen: ReactElement): Promise<T | undefined> {
      let close: (value: unknown) => void = () => undefined;
      const closed = new Promise<unknown>((resolve) => {
        close = resolve;
      });
      const open: OpenScreen = { close: (value) => close(value) };
      screens.push(open);
      pendingPushes += 1;
      try {
        open.layer = await openBackLayer(() => closeOnBack(open));
        await nav().push(() => screen);
      } finally {
        pendingPushes -= 1;
      }
      return closed as Promise<T | undefined>;
    },

    async pop(value) {
      const top = screens.at(-1);
      if (top === undefined || screens.length === 1) {
        pressBack();
        return;
      }
      screens.pop();
      void nav().removeIndex(screens.length, 1);
      await top.layer?.close();
      top.close(value);
    },

    async replace(screen) {
      const replaced = screens.length - 1;
      await nav().push(() => screen);
      await nav().removeIndex(replaced, 1);
    },

    canPop: () => screens.length > 1,

    onKeyDown(event) {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (screens.length < 2 || pendingPushes > 0) return;
      if (document.querySelector(dialogsTakingEscape) !== null) return;
      event.preventDefault();
      pressBack();
    },

    // The nav's own back button and the iOS back swipe pop it directly: close those screens too.
    syncWithNav() {
      if (pendingPushes > 0) return;
      void nav()
        .getLength()
        .then((length) => {
          while (pendingPushes === 0 && screens.length > Math.max(length, 1)) {
            const gone = screens.pop()!;
            void gone.layer?.close();
            gone.close(undefined);
          }
        });
    },
  };
}

interface NavigationRootProps {
  navigation: WebNavigation;
  /** The root screen. */
  first: ReactElement;
}

/** Draws `navigation`'s screens, starting with `first` as its root screen. */
export function NavigationRoot({ navigation, first }: NavigationRootProps) {
  const [firstScreen] = useState(() => () => first);
  const [root, setRoot] = useState<() => ReactElement>();
  // The first screen is drawn in a task after the shell's: together they would keep a phone's CPU
  // from answering the page for a long stretch.
  useEffect(() => {
    let drawn = true;
    void nextTask().then(() => drawn && setRoot(() => firstScreen));
    return () => {
      drawn = false;
    };
  }, [firstScreen]);
  const [screens, setScreens] = useState<ReactPortal[]>([]);
  const [delegate] = useState(() => screenDelegate(setScreens));
  // With reduced motion a screen comes and goes in place, without sliding.
  const animated = !useReducedMotion();

  useEffect(startBackLayers, []);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => navigation.onKeyDown(event);
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigation]);

  return (
    <>
      {screens}
      <IonNav
        ref={navigation.navElement}
        // ion-nav takes a delegate, though Ionic React's typings leave it out.
        {...({ delegate } as object)}
        root={root}
        animated={animated}
        onIonNavDidChange={navigation.syncWithNav}
      />
    </>
  );
}
