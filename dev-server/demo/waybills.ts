/* Demo waybills of the six kinds, dated relative to "now" so that valid ones stay valid and the expired one expired. */

export type DemoKind = 'waybill1ad' | 'waybill1adt' | 'waybill1a' | 'waybill3c' | 'waybill2b' | 'waybill5bbm';

export const DEMO_KINDS: readonly DemoKind[] = ['waybill1ad', 'waybill1adt', 'waybill1a', 'waybill3c', 'waybill2b', 'waybill5bbm'];

/** How far from the base (metres) a position report is accepted. */
export const BASE_RADIUS_M = 500;

type Value = string | number | boolean | null;
interface DemoItem {
  name: string;
  title: string;
  value: Value;
}
interface DemoNote {
  title: string;
  date_title: string;
  created_at: string;
  items?: DemoItem[] | null;
}
export interface DemoWaybill {
  title: string;
  count_days: number;
  date_title: string;
  created_at: string;
  passed_doctor: boolean;
  passed_mechanic: boolean;
  processed: boolean;
  location_updated_expired: boolean;
  items: DemoItem[];
  workDays?: DemoItem[][];
  cargoWaybills?: DemoNote[];
  str_type: string;
}

export type DemoAnswer = { found: true; data: DemoWaybill } | { found: false; location_updated_expired: boolean };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// The company works in Dushanbe, five hours east of UTC all year.
const DUSHANBE_OFFSET = 5 * HOUR;
const MONTHS = ['январи', 'феврали', 'марти', 'апрели', 'майи', 'июни', 'июли', 'августи', 'сентябри', 'октябри', 'ноябри', 'декабри'];

/** The server's creation time form: UTC with microseconds. */
function createdAt(time: number): string {
  return new Date(time).toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

function dushanbe(time: number): { day: number; month: number; year: number; text: string } {
  const local = new Date(time + DUSHANBE_OFFSET);
  const day = local.getUTCDate();
  const month = local.getUTCMonth();
  const year = local.getUTCFullYear();
  return { day, month, year, text: `${String(day).padStart(2, '0')}.${String(month + 1).padStart(2, '0')}.${year}` };
}

function dateTitle(time: number): string {
  const { day, month, year } = dushanbe(time);
  return `аз ${day} ${MONTHS[month] ?? ''} ${year}`;
}

const item = (name: string, title: string, value: Value): DemoItem => ({ name, title, value });

function ownItems(number: string, vehicle: string, plate: string, route: string | null, fuel: number, odometer: number): DemoItem[] {
  const rows = [
    item('number', 'Рақами роҳхат', number),
    item('company', 'Корхона', 'ҶСП «Душанбе Нақлиёт»'),
    item('driver', 'Ронанда', 'Раҳимов Фарҳод'),
    item('personnel_number', 'Рақами табелӣ', 1024),
    item('vehicle', 'Воситаи нақлиёт', vehicle),
    item('plate', 'Рақами давлатӣ', plate),
  ];
  if (route !== null) rows.push(item('route', 'Хатсайр', route));
  rows.push(
    item('departure', 'Вақти баромад', '06:30'),
    item('return', 'Вақти бозгашт', '22:00'),
    item('fuel_start', 'Сӯзишворӣ ҳангоми баромад, л', fuel),
    item('odometer_start', 'Нишондоди спидометр, км', odometer),
  );
  return rows;
}

function workDay(time: number, trips: number, distance: number, fuel: number): DemoItem[] {
  return [
    item('date', 'Сана', dushanbe(time).text),
    item('trips', 'Шумораи рейсҳо', trips),
    item('distance', 'Масофа, км', distance),
    item('fuel_used', 'Сӯзишвории сарфшуда, л', fuel),
  ];
}

function cargoNote(number: string, time: number, rows: DemoItem[] | null | undefined): DemoNote {
  const note: DemoNote = { title: `Борхати № ${number}`, date_title: dateTitle(time), created_at: createdAt(time) };
  if (rows !== undefined) note.items = rows;
  return note;
}

const cementRows = (): DemoItem[] => [
  item('sender', 'Фиристанда', 'ҶСК «Сементи Тоҷик»'),
  item('receiver', 'Гиранда', 'ҶДММ «Сохтмон-Сервис»'),
  item('cargo', 'Бор', 'Семент М400'),
  item('weight', 'Вазн, т', 20.5),
  item('from', 'Аз куҷо', 'Душанбе'),
  item('to', 'Ба куҷо', 'Хуҷанд'),
];

const cottonRows = (): DemoItem[] => [
  item('sender', 'Фиристанда', 'ҶСП «Пахтаи Бохтар»'),
  item('cargo', 'Бор', 'Пахтаи хом'),
  item('weight', 'Вазн, т', 12),
  item('from', 'Аз куҷо', 'Бохтар'),
  item('to', 'Ба куҷо', 'Душанбе'),
];

interface KindPlan {
  title: string;
  vehicle: string;
  plate: string;
  route: string | null;
  /** Hours before now at which the waybill was created. */
  ageHours: number;
  countDays: number;
  passedDoctor: boolean;
  passedMechanic: boolean;
  /** Whether the server asks for a position report until one is accepted. */
  asksForPosition: boolean;
  /** No waybill at all (404) until a position report is accepted. */
  missingUntilReport: boolean;
  days: number;
  notes: boolean;
}

const PLANS: Record<DemoKind, KindPlan> = {
  // Valid, both inspections passed, three work days with an empty one in the middle.
  waybill1ad: {
    title: 'Роҳхати автобус',
    vehicle: 'ЛиАЗ-5292',
    plate: '4521 АВ 01',
    route: '№ 8: Вокзал – 112-мкр',
    ageHours: 2,
    countDays: 1,
    passedDoctor: true,
    passedMechanic: true,
    asksForPosition: false,
    missingUntilReport: false,
    days: 3,
    notes: false,
  },
  // Created five days ago and valid for one: expired.
  waybill1adt: {
    title: 'Роҳхати троллейбус',
    vehicle: 'ЗиУ-682Г',
    plate: 'Т-0317',
    route: '№ 3: Зарафшон – Фабрикаи пахта',
    ageHours: 5 * 24,
    countDays: 1,
    passedDoctor: true,
    passedMechanic: true,
    asksForPosition: false,
    missingUntilReport: false,
    days: 1,
    notes: false,
  },
  // The driver has not passed the medical inspection and must report his position for it.
  waybill1a: {
    title: 'Роҳхати микроавтобус',
    vehicle: 'ГАЗель Next',
    plate: '7788 АА 01',
    route: '№ 45: Шоҳмансур – Гипрозем',
    ageHours: 1,
    countDays: 1,
    passedDoctor: false,
    passedMechanic: true,
    asksForPosition: true,
    missingUntilReport: false,
    days: 2,
    notes: false,
  },
  // No waybill until the driver reports his position near the base.
  waybill3c: {
    title: 'Роҳхати автомобили сабукрав',
    vehicle: 'Toyota Camry',
    plate: '0909 ВВ 01',
    route: null,
    ageHours: 0.5,
    countDays: 3,
    passedDoctor: true,
    passedMechanic: true,
    asksForPosition: false,
    missingUntilReport: true,
    days: 0,
    notes: false,
  },
  // The vehicle failed the technical inspection; three consignment notes, two of them without rows.
  waybill2b: {
    title: 'Роҳхати шакли 2б',
    vehicle: 'КамАЗ-65115',
    plate: '3456 СА 01',
    route: null,
    ageHours: 3,
    countDays: 1,
    passedDoctor: true,
    passedMechanic: false,
    asksForPosition: true,
    missingUntilReport: false,
    days: 2,
    notes: true,
  },
  // Valid and inspected; the server asks for a position report before the next one.
  waybill5bbm: {
    title: 'Роҳхати шакли 5ббм',
    vehicle: 'MAN TGS 26.400',
    plate: '1212 ТА 02',
    route: null,
    ageHours: 4,
    countDays: 3,
    passedDoctor: true,
    passedMechanic: true,
    asksForPosition: true,
    missingUntilReport: false,
    days: 3,
    notes: true,
  },
};

function workDays(plan: KindPlan, created: number): DemoItem[][] {
  const days: DemoItem[][] = [];
  for (let index = 0; index < plan.days; index += 1) {
    // The second day of a multi-day waybill is a day off: a work day without rows.
    if (index === 1 && plan.days > 2) days.push([]);
    else days.push(workDay(created + index * DAY, 6 + index, 212.4 + index * 10, 38 + index * 0.5));
  }
  return days;
}

/** The server's answer to "/api/get_waybill" for a kind, at time `now`, after `reports` accepted position reports. */
export function demoWaybill(kind: DemoKind, now: number, reports: number): DemoAnswer {
  const plan = PLANS[kind];
  const reported = reports > 0;
  if (plan.missingUntilReport && !reported) return { found: false, location_updated_expired: true };
  const created = now - plan.ageHours * HOUR;
  const number = String(123 + DEMO_KINDS.indexOf(kind)).padStart(6, '0');
  const data: DemoWaybill = {
    title: `${plan.title} № ${number}`,
    count_days: plan.countDays,
    date_title: dateTitle(created),
    created_at: createdAt(created),
    passed_doctor: plan.passedDoctor,
    passed_mechanic: plan.passedMechanic,
    processed: true,
    location_updated_expired: plan.asksForPosition && !reported,
    items: ownItems(number, plan.vehicle, plan.plate, plan.route, 45.5, 184230 + DEMO_KINDS.indexOf(kind) * 1111),
    str_type: kind,
  };
  if (plan.days > 0) data.workDays = workDays(plan, created);
  if (plan.notes) {
    data.cargoWaybills = [
      cargoNote('0457', created, cementRows()),
      cargoNote('0458', created + HOUR, []),
      cargoNote('0459', created + 2 * HOUR, kind === 'waybill5bbm' ? cottonRows() : undefined),
    ];
  }
  return { found: true, data };
}

/** The refusal text of a position report too far from the base. */
export function tooFarMessage(distance: number): string {
  return `Шумо аз пойгоҳи ширкат ${Math.round(distance)} м дур ҳастед. Барои гирифтани роҳхат ба пойгоҳ наздик шавед.`;
}
