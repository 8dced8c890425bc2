import type { PasswordArguments } from '../models/password_argument.ts';

/** Where the PIN screen goes when it ends. */
type PinExit = 'main' | 'login' | 'close';

/** What the PIN screen shows, and where it goes once it has ended. */
export class PinState {
  constructor(
    /** The current step; a new step is a new object, and the field is emptied with it. */
    readonly step: PasswordArguments,
    /** Wrong PINs at entry; the attempts line shows from the first. */
    readonly wrongAttempts: number,
    /** Each new value plays the field's error animation. */
    readonly errorSignal: number,
    readonly exit: PinExit | null,
    /** The attempts allowed before the stored login ends. */
    private readonly allowedAttempts: number,
  ) {}

  get attemptsLeft(): number {
    return Math.max(0, this.allowedAttempts - this.wrongAttempts);
  }

  with(change: Partial<Pick<PinState, 'step' | 'wrongAttempts' | 'errorSignal' | 'exit'>>): PinState {
    return new PinState(
      change.step ?? this.step,
      change.wrongAttempts ?? this.wrongAttempts,
      change.errorSignal ?? this.errorSignal,
      change.exit ?? this.exit,
      this.allowedAttempts,
    );
  }

  withError(): PinState {
    return this.with({ errorSignal: this.errorSignal + 1 });
  }
}
