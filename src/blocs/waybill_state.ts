import type { Waybill } from '../models/waybill.ts';

export class WaybillInitialState {
  readonly kind = 'WaybillInitialState';
}

/** What a handler is waiting for, where the driver can do something about it. */
export type LoadingWait = 'position';

/** A handler is working; `waitingFor` names the device's position while a fix is awaited. */
export class WaybillLoadingState {
  readonly kind = 'WaybillLoadingState';
  constructor(readonly waitingFor: LoadingWait | null = null) {}
}

/** The waybill shown is the copy kept on the phone; `receivedAt` is when it came from the server, if known. */
export interface StoredCopy {
  readonly receivedAt: Date | null;
}

/** The waybill to show, possibly the blank waybill; `storedCopy` when it is the copy kept on the phone. */
export class WaybillLoadedState {
  readonly kind = 'WaybillLoadedState';
  constructor(
    readonly waybill: Waybill,
    readonly storedCopy: StoredCopy | null = null,
  ) {}
}

/** A handler failed; the text form of its failure. The profile processor has a class of the same name. */
export class ErrorState {
  readonly kind = 'ErrorState';
  constructor(readonly message: string) {}
}

/** The server refused the position report; its message. */
export class DistanceErrorState {
  readonly kind = 'DistanceErrorState';
  constructor(readonly message: string) {}
}

export type WaybillState = WaybillInitialState | WaybillLoadingState | WaybillLoadedState | ErrorState | DistanceErrorState;
