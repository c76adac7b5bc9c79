import type { PrivacyConsent } from './PrivacyChoice';

type Work = () => unknown;

/**
 * Holds what would leave the device until the person has chosen: once they allow, the launch's
 * start runs first and then everything held, in its order; once they refuse, it is dropped.
 */
export class ConsentQueue {
  #consent: PrivacyConsent | undefined;
  #held: Work[] = [];
  #draining = false;
  #started = false;

  /** `start` runs once, the first time sending is allowed, before anything held. */
  constructor(private readonly start: () => Promise<unknown>) {}

  get consent(): PrivacyConsent | undefined {
    return this.#consent;
  }

  /** Whether the launch's start has run, or is running. */
  get started(): boolean {
    return this.#started;
  }

  choose(consent: PrivacyConsent): void {
    this.#consent = consent;
    if (consent === 'refused') this.#held = [];
    else void this.#drain();
  }

  /** Runs `work` now when allowed and nothing waits before it, holds it while open, drops it once refused. */
  send(work: Work): void {
    if (this.#consent === 'refused') return;
    this.#held.push(work);
    if (this.#consent === 'allowed') void this.#drain();
  }

  /** Runs `work` only if sending is allowed at this moment: for the start's own steps. */
  whileAllowed(work: Work): void {
    if (this.#consent === 'allowed') work();
  }

  // Each piece waits for the one before, so that the start's events go before the screens'.
  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      if (!this.#started) {
        this.#started = true;
        await this.start().catch((error: unknown) =>
          console.warn('The launch set-up stopped', error),
        );
      }
      while (this.#consent === 'allowed' && this.#held.length > 0) {
        const work = this.#held.shift()!;
        try {
          await work();
        } catch (error) {
          console.debug('held event not sent', error);
        }
      }
    } finally {
      this.#draining = false;
    }
  }
}
