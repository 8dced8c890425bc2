import { LoginLockService } from '../services/login_lock_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { showFailure } from '../shared/failure.ts';
import type { AuthBloc } from './auth_bloc.ts';
import { LoginEvent } from './auth_event.ts';
import { hasLoginErrors, userInfoFrom, validateLogin } from './login_form.ts';
import type { LoginPressedEvent, LoginPressEvent } from './login_press_event.ts';
import { PressFailedState, PressIdleState, PressLockedByLoginState, PressLockedState, PressSentState, type LoginPressState } from './login_press_state.ts';

/** A press of the login button: the checks, the lock, then the login through the login processor. */
export class LoginPressBloc extends Bloc<LoginPressEvent, LoginPressState> {
  constructor(
    private readonly auth: AuthBloc,
    private readonly lock = new LoginLockService(),
  ) {
    super(new PressIdleState());
    this.on({ LoginPressedEvent: (event, emit) => this._onPressed(event, emit) });
  }

  private async _onPressed(event: LoginPressedEvent, emit: Emit<LoginPressState>): Promise<void> {
    try {
      if (hasLoginErrors(validateLogin(event.fields))) return;
      if (await this.lock.isLocked()) {
        emit(new PressLockedState());
        return;
      }
      emit(new PressSentState());
      const login = new LoginEvent(userInfoFrom(event.fields));
      // A login already under way drops this one: its own outcome is told to its own press.
      if (!(await this.auth.add(login))) return;
      // A login that locked the client ends without a new state of the login processor.
      if ((await login.outcome) === 'locked') emit(new PressLockedByLoginState());
    } catch (error) {
      showFailure(error, (text) => {
        emit(new PressFailedState(text));
      });
    }
  }
}
