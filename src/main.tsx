import { afterNextFrame } from './tools/afterNextFrame';
import { nextTask } from './tools/nextTask';

/** Resolves once the page's own launch screen (index.html) is whole on screen, its artwork too. */
async function launchScreenShown(): Promise<void> {
  const artwork = document.querySelector<HTMLImageElement>('#launch-screen img');
  // Without its artwork the launch screen still shows the title: the app starts all the same.
  await artwork?.decode().catch(() => {});
  await firstContentPainted();
  await afterNextFrame();
}

/** Resolves once the browser says it has painted the page's first content, where it can say so. */
function firstContentPainted(): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

// The app's code and styles are asked for once the launch screen is on screen, as a phone shows
// its launch screen before the app starts, so the first paint waits for nothing but the page.
/**
 * Evaluates the start-up code in three steps, each in a task of its own: in one, a phone's slower
 * CPU would be kept from answering the page for a long stretch. Each step runs only modules that
 * the steps before have not.
 */
async function loadStartUp(): Promise<typeof import('./startup/startApp')> {
  await import('react-dom/client');
  await nextTask();
  // The shell: Ionic and its components. Not Ionic's package itself, whose every export would
  // then be kept.
  await import('./MyApp');
  await nextTask();
  return import('./startup/startApp');
}

launchScreenShown()
  .then(loadStartUp)
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => console.error('Kestora could not start', error));
