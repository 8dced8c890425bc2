/** The six waybill kinds, in the order of the kinds screen; each selects the server's waybill and the document form. */
export const WAYBILL_KINDS = ['waybill1ad', 'waybill1adt', 'waybill1a', 'waybill3c', 'waybill2b', 'waybill5bbm'] as const;

export type WaybillKind = (typeof WAYBILL_KINDS)[number];

/** A kind as the server names it: one of the six, or `unlisted` for a text that names none of them. */
export type NamedKind = WaybillKind | 'unlisted';

/** The kind that a text from outside (the server's answer as stored) names. */
export function waybillKindFrom(text: string): NamedKind {
  return WAYBILL_KINDS.find((kind) => kind === text) ?? 'unlisted';
}
