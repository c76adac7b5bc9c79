import { afterNextFrame } from './tools/afterNextFrame';

// The page draws its own launch screen (index.html). The app's code and styles are asked for once
// that is on screen, so the first paint waits for nothing but the page itself.
afterNextFrame()
  .then(() => import('./startup/startApp'))
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => console.error('Kestora could not start', error));
