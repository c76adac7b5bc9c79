// A hybrid logical clock: wall-clock milliseconds with a counter, never going back and always past
// every clock the device has received, so that a change made after seeing another is later than it
// even when the two devices' wall clocks disagree. Stamps compare as text.

const counterDigits = 6;
const topCounter = 10 ** counterDigits - 1;

/**
 * How far ahead of this device's wall clock a received stamp may be. One past it (a device whose
 * clock is wrong, or a hostile stamp) would otherwise carry every later stamp with it, so that no
 * change made here could win again.
 */
export const maxClockDrift = 60 * 60 * 1000;

/** Whether a stamp is further ahead of the wall clock than any device's clock should be. */
export const isTooFarAhead = (stamp: string, wall: number = Date.now()): boolean =>
  parseClock(stamp).ms > wall + maxClockDrift;

export interface ClockReading {
  ms: number;
  counter: number;
}

export function formatClock({ ms, counter }: ClockReading): string {
  return `${String(ms).padStart(15, '0')}.${String(counter).padStart(counterDigits, '0')}`;
}

export function parseClock(stamp: string): ClockReading {
  const match = /^(\d{15})\.(\d{6})$/.exec(stamp);
  if (match === null) throw new Error(`Not a clock: ${stamp}`);
  return { ms: Number(match[1]), counter: Number(match[2]) };
}

/** The wall-clock moment of a stamp, in milliseconds since 1970. */
export const clockTime = (stamp: string): number => parseClock(stamp).ms;

export class HybridClock {
  private last: ClockReading;

  constructor(
    last: string | undefined,
    private readonly wall: () => number = Date.now,
  ) {
    this.last = last === undefined ? { ms: 0, counter: 0 } : parseClock(last);
  }

  /** The stamp of a change made now. */
  tick(): string {
    const ms = Math.max(this.wall(), this.last.ms);
    if (ms > this.last.ms) this.last = { ms, counter: 0 };
    // A counter at its top moves on to the next millisecond, as the stamp's width allows no more.
    else if (this.last.counter === topCounter) this.last = { ms: ms + 1, counter: 0 };
    else this.last = { ms, counter: this.last.counter + 1 };
    return formatClock(this.last);
  }

  /** Moves past a stamp received from another device, unless it is too far ahead to trust. */
  receive(stamp: string): void {
    if (isTooFarAhead(stamp, this.wall())) return;
    const seen = parseClock(stamp);
    if (seen.ms > this.last.ms || (seen.ms === this.last.ms && seen.counter > this.last.counter)) {
      this.last = seen;
    }
  }

  get reading(): string {
    return formatClock(this.last);
  }
}
