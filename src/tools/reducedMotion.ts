import { useSyncExternalStore } from 'react';

// The person's wish for less motion: whatever moves by itself (page changes, the sheet, dialogs,
// message bars) then appears in its place at once. Read at each move, so a change of the device's
// setting holds from the next one.
const query = '(prefers-reduced-motion: reduce)';

// One list for the page's life, read at every pin and move; its `matches` follows the device.
let list: MediaQueryList | undefined;
const motionQuery = (): MediaQueryList => {
  list ??= matchMedia(query);
  return list;
};

/** Whether the device asks for reduced motion now. */
export function prefersReducedMotion(): boolean {
  return motionQuery().matches;
}

function subscribe(changed: () => void): () => void {
  const list = motionQuery();
  list.addEventListener('change', changed);
  return () => list.removeEventListener('change', changed);
}

/** Whether the device asks for reduced motion, drawn again when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion);
}
