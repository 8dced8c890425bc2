export abstract class PinEvent {}

/** The screen opened: wrong PINs of an earlier run still count. */
export class PinOpenedEvent extends PinEvent {}

/** The field's text changed; a whole PIN starts its check at once. */
export class PinTypedEvent extends PinEvent {
  constructor(readonly digits: string) {
    super();
  }
}

/** The field handed over a whole PIN: the completion step of the current step. */
export class PinCompletedEvent extends PinEvent {
  constructor(readonly digits: string) {
    super();
  }
}
