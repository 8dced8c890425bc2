import type { Waybill } from '../models/waybill.ts';

export abstract class WaybillState {}

export class WaybillInitialState extends WaybillState {}

/** A handler is working. */
export class WaybillLoadingState extends WaybillState {}

/** The waybill to show, possibly the blank waybill. */
export class WaybillLoadedState extends WaybillState {
  constructor(readonly waybill: Waybill) {
    super();
  }
}

/** A handler failed; the text form of its failure. */
export class ErrorState extends WaybillState {
  constructor(readonly message: string) {
    super();
  }
}

/** The server refused the position report; its message. */
export class DistanceErrorState extends WaybillState {
  constructor(readonly message: string) {
    super();
  }
}
