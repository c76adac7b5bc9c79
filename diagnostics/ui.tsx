// A tiny app made of the shared screen parts: two screens on the navigation stack, the message bar
// and the progress dialog. The browser tests drive it; `window.uiParts.step()` moves a dialog run on.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/theme';
import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { Component, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LottieAnimation } from '../src/platform/animation';
import { createProgressDialog } from '../src/platform/dialog';
import { messageBar } from '../src/platform/messageBar';
import { createNavigation, NavigationRoot } from '../src/platform/navigation';

declare global {
  interface Window {
    uiParts: { step(): void };
  }
}

// Steps asked for before the run waits for them are kept, so a test may ask for several at once.
const waitingSteps: Array<() => void> = [];
/**
 * Steps are banked only while no run waits, and a run waits only while none is banked, so one of
 * the two stores is always empty. Two calls of step() before a run make this 2, and the run then
 * passes both of its waits without stopping.
 */
let bankedSteps = 0;
window.uiParts = {
  step() {
    const waiting = waitingSteps.shift();
    if (waiting) waiting();
    else bankedSteps += 1;
  },
};
function nextStep(): Promise<void> {
  // The resolver is queued before this function returns, so a step() right after it finds the
  // waiting run. Waiting runs are released oldest first.
  if (bankedSteps === 0) return new Promise((resolve) => waitingSteps.push(resolve));
  bankedSteps -= 1;
  return Promise.resolve();
}

/**
 * Takes exactly two steps: one to go from 40 to 80 and one to hide. A dismissal by the person
 * doesn't end the run early; it is looked at only after hide, where it changes the final status.
 */
async function runProgressDialog(report: (status: string) => void): Promise<void> {
  const dialog = createProgressDialog('Loading your parcel…');
  await dialog.show();
  report('Dialog shown');
  await dialog.update(40);
  await nextStep();
  await dialog.update(80);
  await nextStep();
  await dialog.hide();
  report(dialog.dismissed ? 'Dialog hidden after dismissal' : 'Dialog hidden');
}

function Page({
  title,
  back,
  children,
}: {
  title: string;
  back?: boolean;
  children: React.ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonBackButton />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/**
 * One stack for the whole page: NavigationRoot draws it, and the screens push, pop and replace on
 * it directly. Being a module constant, it can also be reached from the class component, which
 * can't use hooks.
 */
const navigation = createNavigation();

function FirstScreen() {
  const [status, setStatus] = useState('');
  const openSecond = async () => {
    // Waits until the pushed screen closes. The value given to pop comes back here, so the button
    // of the second screen leads to "Closed with 42", while closing without a value gives
    // undefined.
    const value = await navigation.push<string>(<SecondScreen />);
    setStatus(value === undefined ? 'Closed without a value' : `Closed with ${value}`);
  };
  // The message passed to the bar contains bold tags, so what appears on screen tells whether the
  // bar shows its text literally or as HTML.
  return (
    <Page title="First screen">
      <IonButton expand="block" color="blue" onClick={openSecond}>
        Open the second screen
      </IonButton>
      <IonButton
        expand="block"
        color="blue"
        onClick={() => messageBar.show('Saved <b>1</b> parcel')}
      >
        Show a message
      </IonButton>
      <IonButton expand="block" color="blue" onClick={() => runProgressDialog(setStatus)}>
        Run the progress dialog
      </IonButton>
      <p role="status">{status}</p>
      <LottieAnimation src="/animation/lottie-location-pin-drop.json" />
    </Page>
  );
}

// A class component, as the app's screens are.
class SecondScreen extends Component {
  /**
   * Both ways out are offered here: pop hands 42 to the screen below, while replace puts the third
   * screen in this one's place and hands over nothing.
   */
  override render() {
    return (
      <Page title="Second screen" back>
        <IonButton expand="block" color="blue" onClick={() => navigation.pop('42')}>
          Close with 42
        </IonButton>
        <IonButton expand="block" color="blue" onClick={() => navigation.replace(<ThirdScreen />)}>
          Replace by the third screen
        </IonButton>
      </Page>
    );
  }
}

function ThirdScreen() {
  return (
    <Page title="Third screen" back>
      <IonButton expand="block" color="blue" onClick={() => navigation.pop('3')}>
        Close with 3
      </IonButton>
    </Page>
  );
}

// Has to run before the first Ionic component renders, since it sets up the configuration they
// read.
setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <NavigationRoot navigation={navigation} first={<FirstScreen />} />
    </IonApp>
  </StrictMode>,
);
