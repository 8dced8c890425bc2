/* The large waybill of the benchmarks, in the server's JSON form: 300 own rows, 30 work days of 20 rows, 40 notes of 15 rows. */

export interface LargeItemJson {
  name: string;
  title: string;
  value: string;
}

const row = (prefix: string, index: number): LargeItemJson => ({
  name: `${prefix}_${index}`,
  title: `Сатри ${prefix} №${index}`,
  value: `${(index * 37.5).toFixed(1)} км, ${prefix}`,
});

/** The "data" object of the answer, valid and fully inspected, created an hour before `now`. */
export function largeWaybillJson(now: number, kind: string) {
  return {
    title: 'Роҳхати боркашонии №4512',
    count_days: 3,
    date_title: '19.12.2026',
    created_at: new Date(now - 3_600_000).toISOString(),
    passed_doctor: true,
    passed_mechanic: true,
    processed: false,
    location_updated_expired: false,
    items: Array.from({ length: 300 }, (_, i) => row('own', i)),
    workDays: Array.from({ length: 30 }, (_, day) => Array.from({ length: 20 }, (_, i) => row(`day${day + 1}`, i))),
    cargoWaybills: Array.from({ length: 40 }, (_, note) => ({
      title: `Борхат №${note + 1}`,
      date_title: '19.12.2026',
      created_at: '2026-12-19 09:00:00',
      items: Array.from({ length: 15 }, (_, i) => row(`note${note + 1}`, i)),
    })),
    str_type: kind,
  };
}

/** Table rows of its card: the two inspection rows and the own rows, each day with its "№" row, the notes' rows. */
export const LARGE_WAYBILL_TABLE_ROWS = 2 + 300 + 30 * (1 + 20) + 40 * 15;
