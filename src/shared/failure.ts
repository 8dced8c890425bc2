/* Failures and their text form, as error states carry them and screens show them. */

/** A failure the system raises with an optional message; reads "Exception: <message>" or "Exception". */
export class AppException extends Error {
  readonly detail: string | null;

  constructor(detail: string | null = null) {
    super(detail ?? 'Exception');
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

export function failureText(failure: unknown): string {
  if (failure instanceof AppException) {
    return failure.detail === null ? 'Exception' : `Exception: ${failure.detail}`;
  }
  if (failure instanceof TextFailure) return failure.message;
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

/** A failure as a line of the debug log: its kind and its own text. */
export function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
