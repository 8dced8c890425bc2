/*
 * The first screen that the built page draws as static markup before any of the app's scripts have loaded: the
 * login form, or the PIN field when a login is stored. The driver can type into it at once; the login and PIN
 * screens take it over when they are first drawn, keeping what was typed, the focus and a pending submission.
 */

export const FIRST_SCREEN_ID = 'first-screen';
/** The element the app draws into. */
export const APP_ROOT_ID = 'root';
/** Set on the root element, before the page is drawn, when a login is stored: the PIN field is shown. */
export const SESSION_CLASS = 'has-session';
export const FIRST_LOGIN_ID = 'first-login';
export const FIRST_PIN_ID = 'first-pin';
/** The static main view that the first screen becomes once the static PIN field's PIN is accepted. */
export const FIRST_MAIN_ID = 'first-main';
/** Set on the static form when its button was pressed before the app took over. */
export const SUBMITTED_ATTRIBUTE = 'data-submitted';
/** Set on the static PIN field with the time (performance.now) its last digit was typed. */
export const PIN_FILLED_ATTRIBUTE = 'data-filled-at';

/** The static first screen while it is in the page. */
export function firstScreen(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ID);
}

/** Whether the static first screen still covers the app. */
export function firstScreenShown(): boolean {
  return firstScreen() !== null;
}

/** Removes the static first screen; the app's own screen is then in view, and reachable. */
export function dropFirstScreen(): void {
  firstScreen()?.remove();
  if (typeof document === 'undefined') return;
  const root = document.getElementById(APP_ROOT_ID);
  root?.removeAttribute('inert');
  root?.removeAttribute('aria-hidden');
}

/** While the static main view covers the app, what the app draws beneath it is out of reach: one main view is there. */
export function coverApp(): void {
  const root = document.getElementById(APP_ROOT_ID);
  root?.setAttribute('inert', '');
  root?.setAttribute('aria-hidden', 'true');
}
