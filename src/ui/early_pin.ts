/*
 * The static PIN field's own work while the app has not loaded: each digit goes to the PIN screen's processor,
 * which checks a whole PIN as its last digit is typed. A PIN it accepts turns the first screen into the static
 * main view, which takes the first tap while the app loads behind it and starts on the main view. Whatever the
 * field cannot carry on alone (a wrong PIN, attempts counted before, the lockout) calls for the app at once, whose
 * PIN screen adopts this processor and takes over the digits, which stay after a wrong PIN until the driver
 * deletes them. Loaded only when the page shows the PIN field.
 */
import { PinBloc } from '../blocs/pin_bloc.ts';
import { PinCompletedEvent, PinOpenedEvent, PinTypedEvent } from '../blocs/pin_event.ts';
import type { PinState } from '../blocs/pin_state.ts';
import { PIN_LENGTH } from '../constants/field_lengths.ts';
import { PasswordArguments, PasswordOperation } from '../models/password_argument.ts';
import { firstTexts } from '../shared/first_texts.ts';
import type { AppStart, FirstScreenHandOver } from './early_screens.ts';
import { StateLog } from './early_state_log.ts';
import { firstScreen, PIN_FILLED_ATTRIBUTE } from './first_screen.ts';
import { PIN_HAND_OVER_MS } from './widgets/pin_timing.ts';


/** The static main view's code, fetched while the PIN is checked: all that the PIN opens before the app loads. */
function loadStaticMainView() {
  return import('./early_main_view.ts');
}

/** Each digit to the processor; a whole PIN handed over as the app's field does, counted from its last digit. */
function followDigits(bloc: PinBloc, input: HTMLInputElement): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const typed = () => {
    const digits = input.value.replace(/\D/g, '').slice(0, PIN_LENGTH);
    void bloc.add(new PinTypedEvent(digits));
    clearTimeout(timer);
    if (digits.length !== PIN_LENGTH) return;
    // The page may have taken the last digit before this module ran.
    const filledAt = Number(input.getAttribute(PIN_FILLED_ATTRIBUTE));
    const waited = input.hasAttribute(PIN_FILLED_ATTRIBUTE) && Number.isFinite(filledAt) ? performance.now() - filledAt : 0;
    timer = setTimeout(() => {
      void bloc.add(new PinCompletedEvent(digits));
    }, Math.max(0, PIN_HAND_OVER_MS - waited));
  };
  input.addEventListener('input', typed);
  if (input.value !== '') typed();
}

/** Whether the app's PIN screen is needed for this state: a wrong PIN or a failed check to show, the attempts, the lockout. */
function needsPinScreen(state: PinState, errorsBefore: number): boolean {
  return state.exit === 'login' || state.wrongAttempts > 0 || state.errorSignal !== errorsBefore;
}

/**
 * Runs the static PIN field; resolves once the app is needed, with the screen it starts on. Typing needs no more
 * than the static field, so the app is not loaded while the driver types.
 */
export function startEarlyPin(input: HTMLInputElement, handOver: FirstScreenHandOver): Promise<AppStart> {
  const bloc = new PinBloc(new PasswordArguments(firstTexts.pinTitleEnter, PasswordOperation.entry), () => loadStaticMainView().then(() => undefined));
  const log = new StateLog();
  let onState: ((state: PinState) => void) | null = null;
  log.watch(bloc, (state) => onState?.(state));
  handOver.offerPin({
    bloc,
    adopt(given) {
      onState = given;
      log.replay();
    },
    release() {
      log.resume();
    },
  });
  const errorsBefore = bloc.state.errorSignal;
  let needed = false;
  return new Promise<AppStart>((resolve) => {
    const need = (start: AppStart) => {
      if (needed) return;
      needed = true;
      resolve(start);
    };
    bloc.subscribe((state) => {
      if (state.exit === 'main' && !needed) {
        // The field is still the page's: the main view is drawn from static markup, and this processor is done.
        bloc.close();
        void showStaticMainView(handOver).finally(() => {
          need('main');
        });
        return;
      }
      // Once the app is on its way its PIN screen adopts this processor and carries on with it.
      if (needsPinScreen(state, errorsBefore)) need('login');
    });
    void bloc.add(new PinOpenedEvent());
    followDigits(bloc, input);
  });
}

async function showStaticMainView(handOver: FirstScreenHandOver): Promise<void> {
  const screen = firstScreen();
  if (screen === null) return;
  try {
    const { showEarlyMainView } = await loadStaticMainView();
    showEarlyMainView(screen, handOver);
  } catch {
    // Its code did not load: the PIN field stays until the app's main view takes the page over.
  }
}
