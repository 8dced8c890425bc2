/* The PIN screen: creating, repeating, entering and changing the four-digit PIN. */
import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { PinBloc } from '../../blocs/pin_bloc.ts';
import { PIN_LENGTH } from '../../constants/field_lengths.ts';
import { PinCompletedEvent, PinOpenedEvent, PinTypedEvent } from '../../blocs/pin_event.ts';
import type { PinState } from '../../blocs/pin_state.ts';
import { PasswordArguments, PasswordOperation } from '../../models/password_argument.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocListener, useBlocState } from '../bloc_hooks.ts';
import type { EarlyPin, FirstScreenHandOver } from '../early_screens.ts';
import { useFirstScreen } from '../first_screen_context.ts';
import { takeOverPin, whenShown, type TypedPin } from '../first_screen_take_over.ts';
import { preloadMainView } from '../main_view_route.tsx';
import { useNavigator, useRouteArgs, type Navigator } from '../navigator.ts';
import { PIN_HAND_OVER_MS, PinField } from '../widgets/pin_field.tsx';
import { useLater, type Later } from '../use_later.ts';
import './password_screen.css';

/** After opening, the keyboard is asked for this late. */
const KEYBOARD_DELAY_MS = 300;
/** After each completion step, the field takes the focus again this late. */
const REFOCUS_DELAY_MS = 200;

function routeArguments(args: PasswordArguments | undefined): PasswordArguments {
  if (args === undefined) throw new Error('"/password" needs PasswordArguments');
  return args;
}

function leave(navigator: Navigator, state: PinState): void {
  switch (state.exit) {
    case 'main':
      navigator.replace('/main');
      return;
    case 'close':
      navigator.pop();
      return;
    // The app itself shows the login form once the stored login has ended.
    case 'login':
    case null:
      return;
  }
}

/** The main view comes next: its code is fetched while the PIN is typed, so that nothing waits for it then. */
function prepareMainView(): Promise<void> {
  return preloadMainView().then(() => undefined);
}

interface PinTakeOver {
  focus: () => void;
  /** The digits typed, drawn and given to the processor. */
  onPin: (digits: string) => void;
  /** The digits typed, only drawn: the first screen's processor has them already, and hands them over itself. */
  showPin: (digits: string) => void;
  onComplete: (digits: string) => void;
}

/**
 * The first drawing takes over the page's static PIN field with the digits typed into it; all four typed
 * there are handed over as the field would have, counted from the last digit. Returns whether a whole PIN was.
 */
function useStaticPinTakeOver(bloc: PinBloc, early: EarlyPin | null, { focus, onPin, showPin, onComplete }: PinTakeOver): () => boolean {
  // The static field is taken once; StrictMode's second setup only sets the hand-over again.
  const taken = useRef<TypedPin | null | undefined>(undefined);
  const wholeTaken = useRef(false);
  const takeOver = useEffectEvent((): TypedPin | null => {
    const found = takeOverPin();
    if (found === null) return null;
    // In the same task as the static field goes, so that no key typed meanwhile is lost. A whole PIN left the
    // field without focus and the keyboard gone, as the field itself does: it is not called back while checked.
    wholeTaken.current = found.digits.length === PIN_LENGTH;
    if (!wholeTaken.current) focus();
    if (bloc.state.step.operation !== PasswordOperation.entry) return null;
    if (early !== null) {
      showPin(found.digits);
      return null;
    }
    onPin(found.digits);
    return found;
  });
  const complete = useEffectEvent((digits: string) => {
    onComplete(digits);
  });
  useLayoutEffect(() => {
    taken.current ??= takeOver();
    const found = taken.current;
    if (found === null || found.digits.length !== PIN_LENGTH) return;
    const waited = found.filledAt === null ? 0 : performance.now() - found.filledAt;
    const timer = window.setTimeout(() => {
      complete(found.digits);
    }, Math.max(0, PIN_HAND_OVER_MS - waited));
    return () => {
      window.clearTimeout(timer);
    };
  }, []);
  return () => wholeTaken.current;
}

function useFocusOnOpen(bloc: PinBloc, opened: boolean, field: RefObject<HTMLInputElement | null>, later: Later, wholePinTaken: () => boolean) {
  const askKeyboard = useEffectEvent(() => !wholePinTaken());
  useEffect(() => {
    void preloadMainView().catch(() => undefined);
    if (askKeyboard()) {
      field.current?.focus();
      later(KEYBOARD_DELAY_MS, () => field.current?.focus());
    }
    if (!opened) void bloc.add(new PinOpenedEvent());
  }, [bloc, opened, field, later]);
}

/** The page's first screen drove the entry of the stored login: its processor is this screen's, if this is that entry. */
function earlyEntry(args: PasswordArguments, handOver: FirstScreenHandOver | null): EarlyPin | null {
  return args.operation === PasswordOperation.entry ? (handOver?.pendingPin() ?? null) : null;
}

/** States the adopted processor emitted before this screen listened reach `onState` now, once. */
function useAdoption(early: EarlyPin | null, onState: (state: PinState) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => {
    if (early === null) return;
    early.adopt((state) => {
      latest.current(state);
    });
    return () => {
      early.release();
    };
  }, [early]);
}

export function PasswordScreen() {
  const navigator = useNavigator();
  const routeArgs = useRouteArgs('/password');
  const handOver = useFirstScreen();
  const [early] = useState(() => earlyEntry(routeArguments(routeArgs), handOver));
  const bloc = useBloc(() => early?.bloc ?? new PinBloc(routeArguments(routeArgs), prepareMainView));
  const state = useBlocState(bloc);
  // The typed digits belong to one step: a new step starts with an empty field.
  const [typed, setTyped] = useState({ step: state.step, digits: '' });
  const pin = typed.step === state.step ? typed.digits : '';
  const pinCodeFocusNode = useRef<HTMLInputElement>(null);
  const later = useLater();
  const titleId = useId();
  const focusField = () => pinCodeFocusNode.current?.focus();
  useBlocListener(bloc, (next) => {
    leave(navigator, next);
  });
  // After the listener above: a PIN checked before this screen came leaves now.
  useAdoption(early, (next) => {
    leave(navigator, next);
  });

  const showPin = (digits: string) => {
    setTyped({ step: bloc.state.step, digits });
  };
  const onPinChange = (digits: string) => {
    showPin(digits);
    void bloc.add(new PinTypedEvent(digits));
  };
  const onComplete = (digits: string) => {
    void bloc.add(new PinCompletedEvent(digits)).finally(() => {
      later(REFOCUS_DELAY_MS, focusField);
    });
  };
  // The screen may be drawn before its stack shows it: the field takes the focus at the first frame it can.
  const focusWhenShown = () => {
    whenShown(() => pinCodeFocusNode.current, focusField);
  };
  const wholePinTaken = useStaticPinTakeOver(bloc, early, { focus: focusWhenShown, onPin: onPinChange, showPin, onComplete });
  useFocusOnOpen(bloc, early !== null, pinCodeFocusNode, later, wholePinTaken);

  return (
    <div className="password-screen">
      <div className="password-block">
        <p id={titleId} className="password-title">{state.step.title}</p>
        <PinField ref={pinCodeFocusNode} length={PIN_LENGTH} value={pin} onChange={onPinChange} onComplete={onComplete} errorSignal={state.errorSignal} labelledBy={titleId} />
        {state.wrongAttempts >= 1 && (
          <p className="password-attempts" role="alert">
            {texts.pinWrongAttemptsLeft}
            {state.attemptsLeft}
          </p>
        )}
      </div>
    </div>
  );
}
