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

export const loginFieldNames = ['phone', 'number', 'rma'] as const;
export type LoginFieldName = (typeof loginFieldNames)[number];

export interface TypedLogin {
  values: Record<LoginFieldName, string>;
  /** The field that had the focus, with its selection. */
  focus: { field: LoginFieldName; start: number | null; end: number | null } | null;
  /** The button was pressed before the app took over. */
  submitted: boolean;
}

export interface TypedPin {
  digits: string;
  /** When the last digit was typed, if all were. */
  filledAt: number | null;
}

function firstScreen(): HTMLElement | null {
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

function input(form: Element, name: string): HTMLInputElement | null {
  const found = form.querySelector(`input[name="${name}"]`);
  return found instanceof HTMLInputElement ? found : null;
}

/** What the driver typed into the static login form, and the form removed; null when there is none. */
export function takeOverLogin(): TypedLogin | null {
  const screen = firstScreen();
  const form = screen?.querySelector(`#${FIRST_LOGIN_ID}`) ?? null;
  if (screen === null || form === null) {
    dropFirstScreen();
    return null;
  }
  const values: Record<LoginFieldName, string> = { phone: '', number: '', rma: '' };
  let focus: TypedLogin['focus'] = null;
  for (const name of loginFieldNames) {
    const field = input(form, name);
    if (field === null) continue;
    values[name] = field.value;
    if (document.activeElement === field) focus = { field: name, start: field.selectionStart, end: field.selectionEnd };
  }
  const submitted = form.hasAttribute(SUBMITTED_ATTRIBUTE);
  screen.remove();
  return { values, focus, submitted };
}

/** The digits typed into the static PIN field, and the first screen removed; null when there is none. */
export function takeOverPin(): TypedPin | null {
  const screen = firstScreen();
  const field = screen?.querySelector(`#${FIRST_PIN_ID} input`) ?? null;
  if (screen === null || !(field instanceof HTMLInputElement)) {
    dropFirstScreen();
    return null;
  }
  const filledAt = Number(field.getAttribute(PIN_FILLED_ATTRIBUTE));
  screen.remove();
  return { digits: field.value.replace(/\D/g, ''), filledAt: field.hasAttribute(PIN_FILLED_ATTRIBUTE) && Number.isFinite(filledAt) ? filledAt : null };
}

/** Drawn in the page: connected and not inside a subtree that is not rendered (an engine without the check: connected). */
function rendered(element: HTMLElement): boolean {
  return element.isConnected && ('checkVisibility' in element ? element.checkVisibility() : true);
}

function canTakeFocus(element: HTMLElement | null): boolean {
  return element !== null && rendered(element) && getComputedStyle(element).visibility !== 'hidden';
}

/**
 * Runs `then` now, or at the first frame at which the element can take the focus: a screen may be drawn before
 * its stack shows it. Returns the cancel.
 */
export function whenShown(element: () => HTMLElement | null, then: () => void): () => void {
  let frame = 0;
  const attempt = () => {
    const found = element();
    if (canTakeFocus(found)) then();
    else if (found !== null) frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => {
    cancelAnimationFrame(frame);
  };
}
