/*
 * Registers a service worker for the whole origin; browsers lacking support resolve without one.
 */
import type { OfflineShell } from './OfflineShell';

export const webOfflineShell = {
  async start() {
    if (!('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  },
} satisfies OfflineShell;
