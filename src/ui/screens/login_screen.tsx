/* The login screen: hands over to PIN entry when a token is stored, else the login form. */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type Dispatch, type HTMLAttributes, type RefObject } from 'react';
import { AuthBloc } from '../../blocs/auth_bloc.ts';
import { TokenEvent } from '../../blocs/auth_event.ts';
import type { AuthState } from '../../blocs/auth_state.ts';
import { emptyLoginForm, loginFormReducer, type LoginFieldName, type LoginForm, type LoginFormAction } from '../../blocs/login_form.ts';
import { LoginPressBloc } from '../../blocs/login_press_bloc.ts';
import type { LoginPressState } from '../../blocs/login_press_state.ts';
import { PasswordArguments, PasswordOperation } from '../../models/password_argument.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocListener, useBlocState } from '../bloc_hooks.ts';
import { LONG_BOTTOM_MESSAGE_MS, useBottomMessage } from '../bottom_message.ts';
import type { EarlyLogin } from '../early_screens.ts';
import { useFirstScreen } from '../first_screen_context.ts';
import { firstScreenShown } from '../first_screen.ts';
import { whenShown } from '../first_screen_take_over.ts';
import { pressLogin } from '../login_press.ts';
import { useNavigator } from '../navigator.ts';
import { useLoginTakeOver } from './login_take_over.ts';
import './login_screen.css';

interface LoginFieldProps {
  name: LoginFieldName;
  label: string;
  type: 'tel' | 'text';
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  form: LoginForm;
  dispatch: Dispatch<LoginFormAction>;
}

/** A labelled text field, its text centred, with its check's message under it. */
function LoginField({ name, label, type, inputMode, autoComplete, form, dispatch }: LoginFieldProps) {
  const id = useId();
  const error = form.errors[name];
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
        value={form.fields[name]}
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : `${id}-error`}
        onChange={(event) => {
          // A filtered text that equals the kept one leaves React to put the kept text back.
          dispatch({ kind: 'typed', field: name, text: event.currentTarget.value });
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

interface LoginFormViewProps {
  form: LoginForm;
  dispatch: Dispatch<LoginFormAction>;
  formRef: RefObject<HTMLFormElement | null>;
  /** A press is under way: the button shows it was taken. */
  pressing: boolean;
  onPress: () => void;
}

function LoginFormView({ form, dispatch, formRef, pressing, onPress }: LoginFormViewProps) {
  return (
    <form
      ref={formRef}
      className="login-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onPress();
      }}
    >
      <h1 className="login-heading">{texts.loginHeading}</h1>
      <LoginField name="phone" label={texts.loginPhoneLabel} type="tel" inputMode="tel" autoComplete="tel-national" form={form} dispatch={dispatch} />
      <LoginField name="number" label={texts.loginPersonnelLabel} type="text" inputMode="numeric" autoComplete="off" form={form} dispatch={dispatch} />
      <LoginField name="rma" label={texts.loginRmaLabel} type="text" inputMode="text" autoComplete="off" form={form} dispatch={dispatch} />
      <IonButton className="login-button" type="submit" expand="block" aria-busy={pressing ? 'true' : undefined}>
        {texts.loginButton}
      </IonButton>
    </form>
  );
}

function LoginProgress() {
  // While the page's static form covers the app, nothing needs drawing (nor spinning) beneath it.
  if (firstScreenShown()) return null;
  return (
    <div className="login-progress" aria-busy="true">
      <IonSpinner name="crescent" aria-label={texts.screenLoading} />
    </div>
  );
}

/** Whether the press ended at the lock: this login locked the client, or it was locked before. */
function stoppedByLock(press: LoginPressState): boolean {
  switch (press.kind) {
    case 'PressLockedState':
    case 'PressLockedByLoginState':
      return true;
    case 'PressIdleState':
    case 'PressSentState':
    case 'PressFailedState':
      return false;
  }
}

/**
 * The form is shown to be filled, after a failure, and after a login that locked the client: the login
 * processor stays loading then, and the form stays for every press that meets the lock.
 */
function showsForm(auth: AuthState, press: LoginPressState): boolean {
  switch (auth.kind) {
    case 'AuthLoginState':
    case 'AuthErrorState':
      return true;
    case 'AuthLoadingState':
      return stoppedByLock(press);
    case 'AuthInitialState':
    case 'TokenStoredState':
    case 'AuthLoggedInState':
      return false;
  }
}

/**
 * Each new state of the login, once: a bottom message or the PIN screen; with processors adopted from the page's
 * first screen, the states they emitted before this screen listened too.
 */
function useLoginReactions(auth: AuthBloc, press: LoginPressBloc, early: EarlyLogin | null): void {
  const navigator = useNavigator();
  const showMessage = useBottomMessage();
  const onAuth = (next: AuthState) => {
    switch (next.kind) {
      case 'AuthErrorState':
        showMessage(next.message, LONG_BOTTOM_MESSAGE_MS);
        return;
      case 'AuthLoggedInState':
        navigator.replace('/password', new PasswordArguments(texts.pinTitleEnter, PasswordOperation.create));
        return;
      case 'TokenStoredState':
        navigator.replace('/password', new PasswordArguments(texts.pinTitleEnter, PasswordOperation.entry));
        return;
      case 'AuthInitialState':
      case 'AuthLoadingState':
      case 'AuthLoginState':
        return;
    }
  };
  const onPress = (next: LoginPressState) => {
    if (next.kind === 'PressFailedState') showMessage(next.message, LONG_BOTTOM_MESSAGE_MS);
    else if (stoppedByLock(next)) showMessage(texts.appLockedMessage, LONG_BOTTOM_MESSAGE_MS);
  };
  useBlocListener(auth, onAuth);
  useBlocListener(press, onPress);
  const latest = useRef({ onAuth, onPress });
  useEffect(() => {
    latest.current = { onAuth, onPress };
  });
  // After the listeners above: from here on they hear every state, and those emitted before come now.
  useEffect(() => {
    if (early === null) return;
    early.adopt({ onAuth: (next) => { latest.current.onAuth(next); }, onPress: (next) => { latest.current.onPress(next); } });
    return () => {
      early.release();
    };
  }, [early]);
}

/**
 * Whether the screen's content is drawn in the page: the stack may draw a screen before it shows it. The static
 * form is taken over only into a form that can take the typing at once, so that no key typed meanwhile is lost.
 */
function useContentShown(content: RefObject<HTMLIonContentElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => whenShown(() => content.current, () => {
    setShown(true);
  }), [content]);
  return shown;
}

export function LoginScreen() {
  // The page's first screen may have started the token check and a press already.
  const handOver = useFirstScreen();
  const [early] = useState(() => handOver?.pendingLogin() ?? null);
  const auth = useBloc(() => early?.auth ?? new AuthBloc());
  const press = useBloc(() => early?.press ?? new LoginPressBloc());
  const content = useRef<HTMLIonContentElement>(null);
  const contentShown = useContentShown(content);
  const formShown = showsForm(useBlocState(auth), useBlocState(press)) && contentShown;
  const [form, dispatch] = useReducer(loginFormReducer, emptyLoginForm);
  const [pressing, setPressing] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  const onPress = () => {
    dispatch({ kind: 'pressed' });
    setPressing(true);
    void pressLogin(auth, press, form.fields).finally(() => {
      setPressing(false);
    });
  };
  useLoginTakeOver(formShown, formRef, form.fields, {
    onTexts: (values) => {
      dispatch({ kind: 'takenOver', values });
    },
    onPressed: onPress,
  });
  useLoginReactions(auth, press, early);

  // After the listeners above, so that no state of the check can come before they listen; the first screen's
  // processors have made the check already.
  useEffect(() => {
    if (early === null) void auth.add(new TokenEvent());
  }, [auth, early]);

  // One content area throughout, so that the form's first drawing is not a new one.
  return <IonContent ref={content}>{formShown ? <LoginFormView form={form} dispatch={dispatch} formRef={formRef} pressing={pressing} onPress={onPress} /> : <LoginProgress />}</IonContent>;
}
