/* Failures and their text form, as error states carry them and screens show them. */
import { firstTexts } from './first_texts.ts';

/**
 * A failure the system raises with an optional message; reads "Exception: <message>" or "Exception". The message
 * is the driver's: a text of the app or the server's own. `reason`, when given, is what the debug log tells instead.
 */
export class AppException extends Error {
  readonly detail: string | null;

  constructor(detail: string | null = null, reason?: string) {
    super(reason ?? detail ?? 'Exception');
    this.name = 'AppException';
    this.detail = detail;
  }
}

/** The server refused a request; the message is, as a rule, the answer's "message" field. */
export class RequestError extends AppException {
  readonly status: number;

  constructor(status: number, detail: string | null) {
    super(detail);
    this.name = 'RequestError';
    this.status = status;
  }
}

/** A failure raised as a plain text: its text form is the text itself. */
export class TextFailure extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'TextFailure';
  }
}

/**
 * Raised by work whose session ended while it was under way, or that started while no session was live. No screen
 * shows it: the app answers a session's end with the login form.
 */
export class SessionEndedError extends Error {
  constructor() {
    super('the session ended while this work was under way');
    this.name = 'SessionEndedError';
  }
}

/** The browser's messages for a module or its style sheet that could not be fetched (Chromium, Firefox, WebKit, Vite). */
const CODE_LOAD_FAILURE =
  /dynamically imported module|importing a module script failed|error loading dynamically imported module|unable to preload css/i;

/** The failures of the phone's own stores (IndexedDB, the database, the file store, the sealed token). */
const LOCAL_DATA_FAILURES: ReadonlySet<string> = new Set([
  'SqlError',
  'SqlConnectionLostError',
  'FileAccessError',
  'SealedTextRejected',
  'QuotaExceededError',
  'InvalidStateError',
  'UnknownError',
  'DataError',
  'VersionError',
  'TransactionInactiveError',
  'ReadOnlyError',
  'ConstraintError',
]);

/** The driver's text for a failure of the engine or the platform: never its own message, which is a developer's. */
function engineFailureText(failure: unknown): string {
  if (!(failure instanceof Error)) return firstTexts.unexpectedFailure;
  if (CODE_LOAD_FAILURE.test(failure.message)) return firstTexts.codeLoadFailed;
  if (failure.name === 'HttpUnreachableError') return firstTexts.serverUnreachable;
  if (LOCAL_DATA_FAILURES.has(failure.name) || (typeof DOMException !== 'undefined' && failure instanceof DOMException)) {
    return firstTexts.localDataFailed;
  }
  return firstTexts.unexpectedFailure;
}

export function failureText(failure: unknown): string {
  if (failure instanceof AppException) {
    return failure.detail === null ? 'Exception' : `Exception: ${failure.detail}`;
  }
  if (failure instanceof TextFailure) return failure.message;
  return engineFailureText(failure);
}

/**
 * Hands the failure's text form to `show`, unless the failure is the end of the session: the app is on its way to
 * the login form then, and nothing of the ended session's work is shown.
 */
export function showFailure(failure: unknown, show: (text: string) => void): void {
  if (failure instanceof SessionEndedError) return;
  show(failureText(failure));
}

/** A failure as a line of the debug log: its kind and its own text. */
export function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
