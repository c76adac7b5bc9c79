/** Sequence "identity": kept as stored state; nothing asks it for a value. */
export class SequenceIdentitySequence {
  private static instance: SequenceIdentitySequence | undefined;

  static getInstance(): SequenceIdentitySequence {
    SequenceIdentitySequence.instance ??= new SequenceIdentitySequence();
    return SequenceIdentitySequence.instance;
  }

  readonly sequenceName = 'identity';
  readonly startWith = 0;
  readonly incrementBy = 1;
  readonly minValue = 0;
  readonly maxValue = Number.MAX_SAFE_INTEGER;
  readonly cycle = false;

  private constructor() {}
}
