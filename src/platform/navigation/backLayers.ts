// The phone's back key and the browser's back button both arrive as a step back in the session
// history. Every screen above the root and every open dialog owns one history entry (a layer), so a
// step back closes exactly the topmost thing on screen. Entries carry their depth, which tells after
// a popstate how many layers the browser has stepped over.

interface Layer {
  onBack: () => void;
  closed: boolean;
}

/** One history entry of ours above the root; `close` takes it away without running its back action. */
export interface BackLayer {
  close(): Promise<void>;
}

const depthKey = 'kestoraDepth';
const layers: Layer[] = [];
let queue: Promise<unknown> = Promise.resolve();
let settleOwnStep: (() => void) | undefined;
let listening = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

// history.back() completes later, in a popstate; each change waits for the one before it so a push
// never lands while an earlier step back is still on its way.
function inTurn<T>(work: () => T | Promise<T>): Promise<T> {
  const turn = queue.then(work);
  queue = turn.catch(() => undefined);
  return turn;
}

function stepBack(): Promise<void> {
  return new Promise((resolve) => {
    settleOwnStep = resolve;
    history.back();
  });
}

async function dropClosedTop(): Promise<void> {
  while (layers.at(-1)?.closed) await stepBack();
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (depth > layers.length) {
    // Forward into entries whose screens are gone: there is nothing to show there.
    history.go(layers.length - depth);
    return;
  }
  const removed = layers.splice(depth).reverse();
  const settle = settleOwnStep;
  settleOwnStep = undefined;
  for (const layer of removed) {
    if (!layer.closed) {
      layer.closed = true;
      layer.onBack();
    }
  }
  if (settle) settle();
  else if (layers.at(-1)?.closed) void inTurn(dropClosedTop);
}

/** Marks the current entry as the app's root; called once when the navigation mounts. */
export function startBackLayers(): void {
  const state = history.state as Record<string, unknown> | null;
  history.replaceState({ ...state, [depthKey]: 0 }, '');
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Adds a history entry whose step back runs `onBack` (once) instead of leaving the page. */
export function openBackLayer(onBack: () => void): Promise<BackLayer> {
  return inTurn(() => {
    const layer: Layer = { onBack, closed: false };
    layers.push(layer);
    history.pushState({ [depthKey]: layers.length }, '');
    return {
      close: () =>
        inTurn(async () => {
          layer.closed = true;
          // A layer under another one stays in the history until the back steps reach it.
          await dropClosedTop();
        }),
    };
  });
}

/** A step back as the back key takes it: closes the topmost layer, or on the root leaves the app. */
export function pressBack(): void {
  void inTurn(() => history.back());
}
