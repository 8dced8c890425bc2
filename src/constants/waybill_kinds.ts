/** The six waybill kinds, in the order of the kinds screen; each selects the server's waybill and the document form. */
export const WAYBILL_KINDS = ['waybill1ad', 'waybill1adt', 'waybill1a', 'waybill3c', 'waybill2b', 'waybill5bbm'] as const;

export type WaybillKind = (typeof WAYBILL_KINDS)[number];
