/* The events of the waybill processor; none carries a field, the kind is the processor's own. */

/** Fetch the waybill from the server; from the database only when there is no connection. */
export class FetchWaybillEvent {
  readonly type = 'FetchWaybillEvent';
}

/** Show the stored waybill; go to the server only when nothing usable is stored. */
export class FetchWaybillFromLocalEvent {
  readonly type = 'FetchWaybillFromLocalEvent';
}

/** Report the driver's position to the server, then fetch again. */
export class SendGeoLocationEvent {
  readonly type = 'SendGeoLocationEvent';
}

export type WaybillEvent = FetchWaybillEvent | FetchWaybillFromLocalEvent | SendGeoLocationEvent;
