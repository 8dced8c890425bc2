/*
 * The first screen's own work while the rest of the app loads behind it: the static login form or the static PIN
 * field, whichever the page shows, each run by a part of its own that loads alone (the page fetches the one it
 * picked beside the first module), so that neither carries the other's code.
 */
import type { AppStart, FirstScreenHandOver } from './early_screens.ts';
import { FIRST_LOGIN_ID, FIRST_PIN_ID, firstScreen } from './first_screen.ts';


/**
 * Takes on the work of the static first screen the page drew, if it is still there; resolves once the rest of the
 * app is needed, with the screen it starts on. `requestSent` resolves once the first request has gone out; what the
 * screen's screens are to take over goes into `handOver`.
 */
export async function startEarlyFirstScreen(requestSent: Promise<void>, handOver: FirstScreenHandOver): Promise<AppStart> {
  const screen = firstScreen();
  const form = screen?.querySelector(`#${FIRST_LOGIN_ID}`);
  const input = screen?.querySelector(`#${FIRST_PIN_ID} input`);
  try {
    if (form instanceof HTMLFormElement) {
      const { startEarlyLogin } = await import('./early_login.ts');
      await startEarlyLogin(form, requestSent, handOver);
    } else if (input instanceof HTMLInputElement) {
      const { startEarlyPin } = await import('./early_pin.ts');
      // The app has taken the field over meanwhile: the PIN is its own.
      if (input.isConnected) return await startEarlyPin(input, handOver);
    }
  } catch {
    // Its code did not load: the app's screens take the first screen over as it is.
  }
  return 'login';
}
