import { LoginLockService } from '../services/login_lock_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { showFailure } from '../shared/failure.ts';
import { hasLoginErrors, userInfoFrom, validateLogin } from './login_form.ts';
import type { LoginPressedEvent, LoginPressEvent } from './login_press_event.ts';
import { PressFailedState, PressIdleState, PressLockedByLoginState, PressLockedState, PressSentState, type LoginPressState } from './login_press_state.ts';

/**
 * A press of the login button: the checks and the lock before the login, and the lock after it. The login itself
 * is the login processor's: the screen hands it the sent login and tells this one when it has ended.
 */
export class LoginPressBloc extends Bloc<LoginPressEvent, LoginPressState> {
  constructor(private readonly lock = new LoginLockService()) {
    super(new PressIdleState());
    this.on({
      LoginPressedEvent: (event, emit) => this._onPressed(event, emit),
      LoginEndedEvent: (_event, emit) => this._onLoginEnded(emit),
    });
  }

  private async _onPressed(event: LoginPressedEvent, emit: Emit<LoginPressState>): Promise<void> {
    try {
      if (hasLoginErrors(validateLogin(event.fields))) return;
      if (await this.lock.isLocked()) {
        emit(new PressLockedState());
        return;
      }
      emit(new PressSentState(userInfoFrom(event.fields)));
    } catch (error) {
      this.fail(error, emit);
    }
  }

  /** The client was not locked when the login went out: locked now, this login's answer locked it. */
  private async _onLoginEnded(emit: Emit<LoginPressState>): Promise<void> {
    try {
      if (await this.lock.isLocked()) emit(new PressLockedByLoginState());
    } catch (error) {
      this.fail(error, emit);
    }
  }

  private fail(error: unknown, emit: Emit<LoginPressState>): void {
    showFailure(error, (text) => {
      emit(new PressFailedState(text));
    });
  }
}
