import { AuthService } from '../services/auth_service.ts';
import { InternetService } from '../services/internet_service.ts';
import { SharedPreferencesService } from '../services/sharedpreferences_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { showFailure } from '../shared/failure.ts';
import { firstTexts } from '../shared/first_texts.ts';
import type { AuthEvent, LoginEvent } from './auth_event.ts';
import {
  AuthErrorState,
  AuthInitialState,
  AuthLoadingState,
  AuthLoggedInState,
  AuthLoginState,
  TokenStoredState,
  type AuthState,
} from './auth_state.ts';

/** The login screen's processor: is a token stored, and the login attempt. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(
    private readonly authService = new AuthService(),
    private readonly prefs = new SharedPreferencesService(),
    private readonly internet = new InternetService(),
  ) {
    super(new AuthInitialState());
    this.on({
      TokenEvent: (_event, emit) => this._onCheckToken(emit),
      LoginEvent: (event, emit) => this._onLogin(event, emit),
    });
  }

  private async _onCheckToken(emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoadingState());
    try {
      const token = await this.prefs.getToken();
      if (token === null) {
        emit(new AuthLoginState());
        return;
      }
      // A login stored without its PIN (the app stopped during PIN creation): the PIN is created now, not
      // asked for, since none exists to match.
      emit((await this.prefs.pinCode.get()) === null ? new AuthLoggedInState() : new TokenStoredState());
    } catch (error) {
      showFailure(error, (text) => {
        emit(new AuthErrorState(text));
      });
    }
  }

  /** A login that locks the client emits no state after the loading one: the lock is in the settings. */
  private async _onLogin(event: LoginEvent, emit: Emit<AuthState>): Promise<void> {
    emit(new AuthLoadingState());
    try {
      if (!(await this.internet.hasConnect())) {
        emit(new AuthErrorState(firstTexts.noInternet));
        return;
      }
      const result = await this.authService.login(event.userInfo);
      if (result.kind === 'loggedIn') emit(new AuthLoggedInState());
    } catch (error) {
      showFailure(error, (text) => {
        emit(new AuthErrorState(text));
      });
    }
  }
}
