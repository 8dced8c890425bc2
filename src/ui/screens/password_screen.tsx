/* The PIN screen: creating, repeating, entering and changing the four-digit PIN. */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { PasswordArguments, PasswordOperation } from '../../models/password_argument.ts';
import { MAX_WRONG_PINS, PinService } from '../../services/pin_service.ts';
import { texts } from '../../shared/texts.ts';
import { takeOverPin } from '../first_screen.ts';
import { preloadMainView } from '../main_view_route.tsx';
import { useNavigator, useRouteArgs } from '../navigator.ts';
import { PIN_HAND_OVER_MS, PinField } from '../widgets/pin_field.tsx';
import './password_screen.css';

export const PIN_LENGTH = 4;
/** After opening, the keyboard is asked for this late. */
export const KEYBOARD_DELAY_MS = 300;
/** After each completion step, the field takes the focus again this late. */
export const REFOCUS_DELAY_MS = 200;

function initialArguments(args: unknown): PasswordArguments {
  if (!(args instanceof PasswordArguments)) throw new Error('"/password" needs PasswordArguments');
  return new PasswordArguments(args.title, args.operation, args.previousPin);
}

export function PasswordScreen() {
  const navigator = useNavigator();
  const routeArgs = useRouteArgs();
  const [step, setStep] = useState(() => initialArguments(routeArgs));
  // The change flow is opened above the main view; every other flow has no screen below it.
  const [startedAsChange] = useState(() => step.operation === PasswordOperation.change);
  const [service] = useState(() => new PinService());
  const [pin, setPin] = useState('');
  const [wrongAttempts, setWrongAttempts] = useState(0);
  const [errorSignal, setErrorSignal] = useState(0);
  const pinCodeFocusNode = useRef<HTMLInputElement>(null);
  const timers = useRef(new Set<number>());
  const busy = useRef(false);
  const titleId = useId();

  const later = (ms: number, action: () => void) => {
    const timer = window.setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  };

  const focusField = () => {
    pinCodeFocusNode.current?.focus();
  };

  useEffect(() => {
    const pending = timers.current;
    // The main view comes next: its code is fetched while the PIN is typed, so that nothing waits for it then.
    void preloadMainView().catch(() => undefined);
    focusField();
    later(KEYBOARD_DELAY_MS, focusField);
    return () => {
      for (const timer of pending) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);

  /**
   * The attempts are used up when the app stopped after the last wrong PIN was counted and before the
   * token went: the stored login ends now, as it would have then.
   */
  const endWhenUsedUp = async (count: number): Promise<boolean> => {
    if (count < MAX_WRONG_PINS) return false;
    await service.endStoredLogin();
    navigator.replace('/login');
    return true;
  };

  useEffect(() => {
    // Wrong PINs of an earlier run still count.
    if (step.operation !== PasswordOperation.entry) return;
    let live = true;
    void service
      .wrongAttempts()
      .then(async (count) => {
        if (!live || (await endWhenUsedUp(count))) return;
        setWrongAttempts((shown) => Math.max(shown, count));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [service, step.operation]);

  // The check of a whole PIN starts with its last digit and runs through the hand-over delay; the completion
  // step still comes after that delay and takes its verdict then.
  const earlyCheck = useRef<{ digits: string; matches: Promise<boolean> } | null>(null);
  const checkEarly = (digits: string) => {
    if (digits.length !== PIN_LENGTH || (step.operation !== PasswordOperation.entry && step.operation !== PasswordOperation.change)) return;
    const matches = service.matchesStoredPin(digits);
    matches.catch(() => undefined);
    earlyCheck.current = { digits, matches };
  };
  const matchesStoredPin = (digits: string): Promise<boolean> => {
    const early = earlyCheck.current;
    earlyCheck.current = null;
    return early?.digits === digits ? early.matches : service.matchesStoredPin(digits);
  };
  const onPinChange = (digits: string) => {
    setPin(digits);
    checkEarly(digits);
  };

  const showError = () => {
    setErrorSignal((count) => count + 1);
  };

  const nextStep = (title: string, operation: PasswordOperation, previousPin: string) => {
    setStep(new PasswordArguments(title, operation, previousPin));
    setPin('');
  };

  const complete = async (digits: string): Promise<void> => {
    switch (step.operation) {
      case PasswordOperation.entry: {
        if (await endWhenUsedUp(await service.wrongAttempts())) return;
        if (await matchesStoredPin(digits)) {
          await service.resetWrongAttempts();
          await preloadMainView().catch(() => undefined);
          navigator.replace('/main');
          return;
        }
        const count = await service.recordWrongPin();
        setWrongAttempts(count);
        showError();
        if (count >= MAX_WRONG_PINS) navigator.replace('/login');
        return;
      }
      case PasswordOperation.create:
        nextStep(texts.pinTitleRepeat, PasswordOperation.verify, digits);
        return;
      case PasswordOperation.verify: {
        if (digits !== step.previousPin) {
          showError();
          return;
        }
        await service.storePin(digits);
        if (startedAsChange) navigator.pop();
        else {
          await preloadMainView().catch(() => undefined);
          navigator.replace('/main');
        }
        return;
      }
      case PasswordOperation.change:
        if (await matchesStoredPin(digits)) nextStep(texts.pinTitleNew, PasswordOperation.create, digits);
        else showError();
        return;
    }
  };

  const onComplete = (digits: string) => {
    if (busy.current) return;
    busy.current = true;
    void complete(digits)
      .catch(() => {
        // The settings store failed: the digits stay, the driver may try again.
        showError();
      })
      .finally(() => {
        busy.current = false;
        later(REFOCUS_DELAY_MS, focusField);
      });
  };

  // The first drawing takes over the page's static PIN field with the digits typed into it; all four typed
  // there are handed over as the field would have, counted from the last digit.
  useLayoutEffect(() => {
    const found = takeOverPin();
    if (found === null) return;
    // In the same task as the static field goes, so that no key typed meanwhile is lost.
    focusField();
    if (step.operation !== PasswordOperation.entry) return;
    onPinChange(found.digits);
    if (found.digits.length !== PIN_LENGTH) return;
    const waited = found.filledAt === null ? 0 : performance.now() - found.filledAt;
    later(Math.max(0, PIN_HAND_OVER_MS - waited), () => {
      onComplete(found.digits);
    });
  }, []);

  return (
    <div className="password-screen">
      <div className="password-block">
        <p id={titleId} className="password-title">{step.title}</p>
        <PinField
          ref={pinCodeFocusNode}
          length={PIN_LENGTH}
          value={pin}
          onChange={onPinChange}
          onComplete={onComplete}
          errorSignal={errorSignal}
          labelledBy={titleId}
        />
        {wrongAttempts >= 1 && (
          <p className="password-attempts" role="alert">
            {texts.pinWrongAttemptsLeft}
            {Math.max(0, MAX_WRONG_PINS - wrongAttempts)}
          </p>
        )}
      </div>
    </div>
  );
}
