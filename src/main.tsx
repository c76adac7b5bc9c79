import { afterNextFrame } from './tools/afterNextFrame';

/** Resolves once the page's own launch screen (index.html) is whole on screen, its artwork too. */
async function launchScreenShown(): Promise<void> {
  const artwork = document.querySelector<HTMLImageElement>('#launch-screen img');
  // Without its artwork the launch screen still shows the title: the app starts all the same.
  await artwork?.decode().catch(() => {});
  await afterNextFrame();
}

// The app's code and styles are asked for once the launch screen is on screen, as a phone shows
// its launch screen before the app starts, so the first paint waits for nothing but the page.
launchScreenShown()
  .then(() => import('./startup/startApp'))
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => console.error('Kestora could not start', error));
