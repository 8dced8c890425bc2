/* Waybills for the card tests, built through the server's JSON form. */
import { Waybill } from '../../../src/models/waybill.ts';
import { parseJson } from '../../../src/shared/json_text.ts';

export interface WaybillJson {
  title?: string;
  count_days?: number;
  date_title?: string;
  created_at?: string;
  passed_doctor?: boolean;
  passed_mechanic?: boolean;
  processed?: boolean;
  location_updated_expired?: boolean;
  items?: { name: string; title: string; value: unknown }[];
  workDays?: { name: string; title: string; value: unknown }[][];
  cargoWaybills?: { title: string; date_title: string; created_at: string; items?: { name: string; title: string; value: unknown }[] }[];
}

export const item = (title: string, value: unknown) => ({ name: title.toLowerCase(), title, value });

const base: Required<WaybillJson> = {
  title: 'Роҳхат № 1042',
  count_days: 1,
  date_title: 'аз 19.12.2026',
  created_at: '2026-12-19 08:00:00',
  passed_doctor: true,
  passed_mechanic: true,
  processed: false,
  location_updated_expired: false,
  items: [item('Ронанда', 'Раҳимов Ф.'), item('Рақами давлатӣ', '1234 AA 01')],
  workDays: [],
  cargoWaybills: [],
};

/** A waybill as the server would send it, with the given fields changed; `expired` as the expiry check left it. */
export function waybill(changes: WaybillJson = {}, expired = false): Waybill {
  const result = Waybill.fromJson(parseJson(JSON.stringify({ ...base, ...changes, str_type: 'waybill1ad' })));
  result.expired = expired;
  return result;
}

/** The waybill the app shows when the server has none for the kind. */
export { blankWaybill } from '../../../src/services/waybill_service.ts';
