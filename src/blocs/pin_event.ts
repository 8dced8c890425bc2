/** The screen opened: wrong PINs of an earlier run still count. */
export class PinOpenedEvent {
  readonly type = 'PinOpenedEvent';
}

/** The field's text changed; a whole PIN starts its check at once. */
export class PinTypedEvent {
  readonly type = 'PinTypedEvent';
  constructor(readonly digits: string) {}
}

/** The field handed over a whole PIN: the completion step of the current step. */
export class PinCompletedEvent {
  readonly type = 'PinCompletedEvent';
  constructor(readonly digits: string) {}
}

export type PinEvent = PinOpenedEvent | PinTypedEvent | PinCompletedEvent;
