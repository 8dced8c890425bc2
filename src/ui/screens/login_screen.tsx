/* The login screen: hands over to PIN entry when a token is stored, else the login form. */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';
import { AuthBloc } from '../../blocs/auth_bloc.ts';
import { LoginEvent, TokenEvent } from '../../blocs/auth_event.ts';
import { AuthErrorState, AuthLoadingState, AuthLoggedInState, AuthLoginState, TokenStoredState, type AuthState } from '../../blocs/auth_state.ts';
import { PasswordArguments, PasswordOperation } from '../../models/password_argument.ts';
import { UserInfo } from '../../models/user_info.ts';
import { LoginLockService } from '../../services/login_lock_service.ts';
import { failureText } from '../../shared/failure.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocListener, useBlocState } from '../bloc_hooks.ts';
import { LONG_BOTTOM_MESSAGE_MS, useBottomMessage } from '../bottom_message.ts';
import { firstScreenShown, loginFieldNames, takeOverLogin, type TypedLogin } from '../first_screen.ts';
import { useNavigator } from '../navigator.ts';
import './login_screen.css';

const DIGITS_MAX = 9;

export interface LoginFields {
  phone: string;
  number: string;
  rma: string;
}

export interface LoginErrors {
  phone: string | null;
  number: string | null;
  rma: string | null;
}

const NO_ERRORS: LoginErrors = { phone: null, number: null, rma: null };

/** The checks made when the button is pressed. */
export function validateLogin(fields: LoginFields): LoginErrors {
  return {
    phone: /^\d{9}$/.test(fields.phone) ? null : texts.loginPhoneInvalid,
    number: fields.number === '' ? texts.loginPersonnelEmpty : null,
    rma: fields.rma === '' ? texts.loginRmaEmpty : null,
  };
}

/** Only digits, at most nine: other characters typed or pasted are dropped, what lies beyond the ninth is cut. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, DIGITS_MAX);
}

interface LoginFieldProps {
  label: string;
  error: string | null;
  type: 'tel' | 'text';
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  value: string;
  onText: (text: string) => void;
}

/** A labelled text field, its text centred, with its check's message under it. */
function LoginField({ label, error, type, inputMode, autoComplete, value, onText }: LoginFieldProps) {
  const id = useId();
  return (
    <div className={`login-field${error === null ? '' : ' login-field-invalid'}`}>
      <label htmlFor={id} className="login-label">
        {label}
      </label>
      <input
        id={id}
        className="login-input"
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        value={value}
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : `${id}-error`}
        onChange={(event) => {
          // A filtered text that equals the kept one leaves React to put the kept text back.
          onText(event.currentTarget.value);
        }}
      />
      {error !== null && (
        <p id={`${id}-error`} className="login-error">
          {error}
        </p>
      )}
    </div>
  );
}

function showsForm(state: AuthState): boolean {
  return state instanceof AuthLoginState || state instanceof AuthErrorState;
}

export function LoginScreen() {
  const bloc = useBloc(() => new AuthBloc());
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const showMessage = useBottomMessage();
  const [lockService] = useState(() => new LoginLockService());
  const [fields, setFields] = useState<LoginFields>({ phone: '', number: '', rma: '' });
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  // A login that locked the client ends without a new state: the form comes back with the lock message.
  const [formAfterLock, setFormAfterLock] = useState(false);
  const pressing = useRef(false);
  const form = useRef<HTMLFormElement>(null);
  // What the driver typed into the page's static form before the app had loaded.
  const [typed, setTyped] = useState<TypedLogin | null>(null);
  const [pendingPress, setPendingPress] = useState(false);

  useBlocListener(bloc, (next) => {
    if (next instanceof AuthErrorState) {
      showMessage(next.message, LONG_BOTTOM_MESSAGE_MS);
    } else if (next instanceof AuthLoggedInState) {
      navigator.replace('/password', new PasswordArguments(texts.pinTitleEnter, PasswordOperation.create));
    } else if (next instanceof TokenStoredState) {
      navigator.replace('/password', new PasswordArguments(texts.pinTitleEnter, PasswordOperation.entry));
    }
  });

  // After the listener above, so that no state of the check can come before it listens.
  useEffect(() => {
    void bloc.add(new TokenEvent());
  }, [bloc]);

  const showLock = () => {
    showMessage(texts.appLockedMessage, LONG_BOTTOM_MESSAGE_MS);
  };

  const press = async (): Promise<void> => {
    const found = validateLogin(fields);
    setErrors(found);
    if (found.phone !== null || found.number !== null || found.rma !== null) return;
    if (await lockService.isLocked()) {
      showLock();
      return;
    }
    setFormAfterLock(false);
    await bloc.add(new LoginEvent(new UserInfo(fields.rma, Number.parseInt(fields.phone, 10), Number.parseInt(fields.number, 10))));
    if (bloc.state instanceof AuthLoadingState && (await lockService.isLocked())) {
      setFormAfterLock(true);
      showLock();
    }
  };

  const onPress = () => {
    if (pressing.current) return;
    pressing.current = true;
    void press()
      .catch((error: unknown) => {
        showMessage(failureText(error), LONG_BOTTOM_MESSAGE_MS);
      })
      .finally(() => {
        pressing.current = false;
      });
  };

  const formShown = showsForm(state) || (formAfterLock && state instanceof AuthLoadingState);

  // The form's first drawing takes over the static one, before it is painted.
  useLayoutEffect(() => {
    if (!formShown || !firstScreenShown()) return;
    const found = takeOverLogin();
    if (found === null) return;
    setFields({ phone: digitsOnly(found.values.phone), number: digitsOnly(found.values.number), rma: found.values.rma });
    setTyped(found);
  }, [formShown]);

  // Then the focus goes where it was, and a press made before the app had loaded is made now.
  useLayoutEffect(() => {
    if (typed === null) return;
    if (typed.focus !== null) {
      const input = form.current?.querySelectorAll('input')[loginFieldNames.indexOf(typed.focus.field)];
      input?.focus();
      if (input !== undefined && typed.focus.start !== null && typed.focus.end !== null) input.setSelectionRange(typed.focus.start, typed.focus.end);
    }
    if (typed.submitted) setPendingPress(true);
  }, [typed]);

  useEffect(() => {
    if (!pendingPress) return;
    setPendingPress(false);
    onPress();
  });

  if (!formShown) {
    // While the page's static form covers the app, nothing needs drawing (nor spinning) beneath it.
    if (firstScreenShown()) return <IonContent />;
    return (
      <IonContent>
        <div className="login-progress">
          <IonSpinner name="crescent" aria-label={texts.screenLoading} />
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent>
      <form
        ref={form}
        className="login-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onPress();
        }}
      >
        <h1 className="login-heading">{texts.loginHeading}</h1>
        <LoginField
          label={texts.loginPhoneLabel}
          error={errors.phone}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={fields.phone}
          onText={(text) => {
            setFields((current) => ({ ...current, phone: digitsOnly(text) }));
          }}
        />
        <LoginField
          label={texts.loginPersonnelLabel}
          error={errors.number}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={fields.number}
          onText={(text) => {
            setFields((current) => ({ ...current, number: digitsOnly(text) }));
          }}
        />
        <LoginField
          label={texts.loginRmaLabel}
          error={errors.rma}
          type="text"
          inputMode="text"
          autoComplete="off"
          value={fields.rma}
          onText={(rma) => {
            setFields((current) => ({ ...current, rma }));
          }}
        />
        <IonButton className="login-button" type="submit" expand="block">
          {texts.loginButton}
        </IonButton>
      </form>
    </IonContent>
  );
}
