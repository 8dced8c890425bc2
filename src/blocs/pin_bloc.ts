import { PasswordArguments, PasswordOperation } from '../models/password_argument.ts';
import { MAX_WRONG_PINS, PinService } from '../services/pin_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { firstTexts } from '../shared/first_texts.ts';
import type { PinEvent } from './pin_event.ts';
import { PinState } from './pin_state.ts';
import { PIN_LENGTH } from '../constants/field_lengths.ts';


/** The PIN screen's steps: creating, repeating, entering and changing the PIN, and the wrong attempts at entry. */
export class PinBloc extends Bloc<PinEvent, PinState> {
  // The change flow is opened above the main view; every other flow has no screen below it.
  private readonly startedAsChange: boolean;
  // The check of a whole PIN starts with its last digit and runs through the field's hand-over delay.
  private earlyCheck: { digits: string; matches: Promise<boolean> } | null = null;

  constructor(
    args: PasswordArguments,
    /** Made before the main view opens, so that it opens at once. */
    private readonly prepareMainView: () => Promise<void> = () => Promise.resolve(),
    private readonly service = new PinService(),
  ) {
    super(new PinState(new PasswordArguments(args.title, args.operation, args.previousPin), 0, 0, null, MAX_WRONG_PINS));
    this.startedAsChange = args.operation === PasswordOperation.change;
    this.on({
      PinOpenedEvent: (_event, emit) => this._onOpened(emit),
      PinTypedEvent: (event) => {
        this._onTyped(event.digits);
        return Promise.resolve();
      },
      PinCompletedEvent: (event, emit) => this._onCompleted(event.digits, emit),
    });
  }

  private async _onOpened(emit: Emit<PinState>): Promise<void> {
    if (this.state.step.operation !== PasswordOperation.entry) return;
    try {
      // Nothing to enter a PIN for (a hard stop lost the update of the page's mark, which drew this field): the
      // login form decides, which goes on to the PIN creation for a token kept without a PIN.
      if (!(await this.service.hasStoredLogin())) {
        if (!this.isClosed) emit(this.state.with({ exit: 'login' }));
        return;
      }
      const count = await this.service.wrongAttempts();
      if (this.isClosed || (await this.endWhenUsedUp(count, emit))) return;
      emit(this.state.with({ wrongAttempts: Math.max(this.state.wrongAttempts, count) }));
    } catch {
      // The count shows with the next wrong PIN.
    }
  }

  private _onTyped(digits: string): void {
    const operation = this.state.step.operation;
    if (digits.length !== PIN_LENGTH || (operation !== PasswordOperation.entry && operation !== PasswordOperation.change)) return;
    // The database engine is not started here: on a slow network its download would hold back the main view's
    // code. The main view starts it as it reads the stored waybill.
    const matches = this.service.matchesStoredPin(digits);
    matches.catch(() => undefined);
    this.earlyCheck = { digits, matches };
  }

  private async _onCompleted(digits: string, emit: Emit<PinState>): Promise<void> {
    try {
      await this.complete(digits, emit);
    } catch {
      // The settings store failed: the digits stay, the driver may try again.
      emit(this.state.withError());
    }
  }

  private async complete(digits: string, emit: Emit<PinState>): Promise<void> {
    const step = this.state.step;
    switch (step.operation) {
      case PasswordOperation.entry:
        return this.enter(digits, emit);
      case PasswordOperation.create:
        emit(this.state.with({ step: new PasswordArguments(firstTexts.pinTitleRepeat, PasswordOperation.verify, digits) }));
        return;
      case PasswordOperation.verify:
        return this.confirm(digits, step.previousPin, emit);
      case PasswordOperation.change:
        if (await this.matchesStoredPin(digits)) emit(this.state.with({ step: new PasswordArguments(firstTexts.pinTitleNew, PasswordOperation.create, digits) }));
        else emit(this.state.withError());
        return;
    }
  }

  private async enter(digits: string, emit: Emit<PinState>): Promise<void> {
    const wrongBefore = await this.service.wrongAttempts();
    if (await this.endWhenUsedUp(wrongBefore, emit)) return;
    // The check may have run from the last digit on; its verdict is read only once the guess is on disk.
    const guess = await this.service.judgeGuess(wrongBefore, () => this.matchesStoredPin(digits));
    if (guess.right) {
      await this.prepareMainView().catch(() => undefined);
      emit(this.state.with({ exit: 'main' }));
      return;
    }
    const count = guess.wrongAttempts;
    emit(this.state.with({ wrongAttempts: count, errorSignal: this.state.errorSignal + 1, exit: count >= MAX_WRONG_PINS ? 'login' : null }));
  }

  private async confirm(digits: string, previousPin: string | null, emit: Emit<PinState>): Promise<void> {
    if (digits !== previousPin) {
      emit(this.state.withError());
      return;
    }
    await this.service.storePin(digits);
    if (!this.startedAsChange) await this.prepareMainView().catch(() => undefined);
    emit(this.state.with({ exit: this.startedAsChange ? 'close' : 'main' }));
  }

  /**
   * The attempts are used up when the app stopped after the last wrong PIN was counted and before the
   * token went: the stored login ends now, as it would have then.
   */
  private async endWhenUsedUp(count: number, emit: Emit<PinState>): Promise<boolean> {
    if (count < MAX_WRONG_PINS) return false;
    await this.service.endStoredLogin();
    emit(this.state.with({ exit: 'login' }));
    return true;
  }

  private matchesStoredPin(digits: string): Promise<boolean> {
    const early = this.earlyCheck;
    this.earlyCheck = null;
    return early?.digits === digits ? early.matches : this.service.matchesStoredPin(digits);
  }
}
