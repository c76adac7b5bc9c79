import type { PrivacyConsent } from './PrivacyChoice';

type Work = () => unknown;

/**
 * Holds what would leave the device until the person has chosen. Once they allow, the steps that
 * start the sending services run first, then the held events, each in its order; once they refuse,
 * the events are dropped, while the starting steps wait for an allow that may still come.
 */
export class ConsentQueue {
  #consent: PrivacyConsent | undefined;
  #starting: Work[] = [];
  #held: Work[] = [];
  #draining = false;
  #started = false;

  get consent(): PrivacyConsent | undefined {
    return this.#consent;
  }

  /** Whether a starting step has run: only then are there services running to be stopped. */
  get started(): boolean {
    return this.#started;
  }

  choose(consent: PrivacyConsent): void {
    this.#consent = consent;
    if (consent === 'refused') this.#held = [];
    else void this.#drain();
  }

  /** An event: sent now when allowed and nothing waits before it, held while open, dropped once refused. */
  send(work: Work): void {
    if (this.#consent === 'refused') return;
    this.#held.push(work);
    if (this.#consent === 'allowed') void this.#drain();
  }

  /** A step that starts a sending service: it runs once sending is allowed, now or at a later allow. */
  start(work: Work): void {
    this.#starting.push(work);
    if (this.#consent === 'allowed') void this.#drain();
  }

  // Each piece waits for the one before, so that a service is started before its events go.
  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      for (;;) {
        if (this.#consent !== 'allowed') return;
        const starting = this.#starting.shift();
        if (starting !== undefined) this.#started = true;
        const work = starting ?? this.#held.shift();
        if (work === undefined) return;
        try {
          await work();
        } catch (error) {
          console.debug('held work failed', error);
        }
      }
    } finally {
      this.#draining = false;
    }
  }
}
