/*
 * The app's screens taking the static first screen over: what was typed into it, and the first frame at which
 * their own field can take the focus.
 */
import { FIRST_LOGIN_ID, FIRST_PIN_ID, PIN_FILLED_ATTRIBUTE, SUBMITTED_ATTRIBUTE, dropFirstScreen, firstScreen } from './first_screen.ts';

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
