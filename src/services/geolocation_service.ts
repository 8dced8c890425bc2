/* The driver's position: permission, the distance report to the server and the daily locator time. */
import { LocationFailure, type LocationAccuracy, type PositionFix } from '../platform/location.ts';
import { platform as installedPlatform, type Platform } from '../platform/registry.ts';
import { AppException, TextFailure } from '../shared/failure.ts';
import { formatUtcDateTime } from '../shared/date_time.ts';
import { asObject, requireString } from '../shared/json.ts';
import { doubleText } from '../shared/number_text.ts';
import { texts } from '../shared/texts.ts';
import { decodeAnswer, postWithToken } from './server_request.ts';
import { appRun, type AppRun } from './app_run.ts';
import { Session } from './session.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

/**
 * How long the device may take to answer a position request (its permission dialog on the web, or a fix): as
 * long as a server request may take. Without a bound a phone indoors, or a browser whose dialog nobody answers,
 * keeps the waybill screen loading for ever.
 */
export const POSITION_WAIT_MS = 30_000;

/** Radius of the sphere on which distances are measured: the WGS 84 equatorial radius. */
const EARTH_RADIUS_M = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The locator time form: the fix's UTC time as "2024-03-05 20:30:00.000Z". */
export function locatorTimeText(time: Date): string {
  return formatUtcDateTime(time);
}

/** The year, month and day of the stored locator time's date part, as written. */
function locatorDate(stored: string): [number, number, number] {
  const pieces = (stored.split(' ')[0] ?? '').split('-');
  const numbers = pieces.slice(0, 3).map((piece) => (/^[+-]?\d+$/.test(piece) ? Number(piece) : Number.NaN));
  const [year, month, day] = numbers;
  if (year === undefined || month === undefined || day === undefined || numbers.some((n) => !Number.isSafeInteger(n))) {
    throw new AppException(texts.locatorTimeMalformed, `the stored locator time "${stored}" is not a date`);
  }
  return [year, month, day];
}

/** Whether the calendar date year-month-day, normalised in the local zone, is today's local date. */
function isToday(year: number, month: number, day: number, now: Date): boolean {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0-99 literal and rolls month 13 or day 32 over, as a calendar date does.
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

/** Runs a platform step; the service going off or the permission being withdrawn midway read as the location texts. */
async function asLocationText<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof LocationFailure && error.reason === 'serviceOff') throw new TextFailure(texts.locationServiceOff);
    if (error instanceof LocationFailure && error.reason === 'permissionDenied') throw new TextFailure(texts.locationDenied);
    // The platform's own message is a developer's.
    if (error instanceof LocationFailure) throw new TextFailure(texts.positionUnavailable);
    throw error;
  }
}

/** The step's outcome, or the "no position" text once `limitMs` has passed without one. */
async function withinLimit<T>(limitMs: number, step: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TextFailure(texts.positionDidNotCome));
    }, limitMs);
  });
  try {
    return await Promise.race([step(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Called when the operation begins to wait for the device's position. */
export type OnPositionWait = () => void;

/** The server's verdict on a position report: accepted, or refused with its message. */
export type PositionReport = { kind: 'accepted' } | { kind: 'refused'; message: string };

export class GeolocationService {
  constructor(
    private readonly platform: Platform = installedPlatform(),
    private readonly prefs = new SharedPreferencesService(platform.settings, platform.device),
    private readonly positionWaitMs = POSITION_WAIT_MS,
    private readonly run: AppRun = appRun(),
  ) {}

  /** Completes when positions may be read; otherwise fails with one of the three location texts. */
  async checkPermission(): Promise<void> {
    const location = this.platform.location;
    await asLocationText(async () => {
      if (!(await location.isServiceEnabled())) throw new TextFailure(texts.locationServiceOff);
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        // On the web the request is itself a position request, which may never be answered.
        permission = await withinLimit(this.positionWaitMs, () => location.requestPermission());
        if (permission === 'denied') throw new TextFailure(texts.locationDenied);
      }
      if (permission === 'deniedForever') throw new TextFailure(texts.locationDeniedForever);
    });
  }

  /** The current position at high accuracy. */
  async getPosition(): Promise<PositionFix> {
    await this.checkPermission();
    return this.fix('high');
  }

  /** The UTC time of a fresh fix at the best accuracy. */
  async getDateTime(onWait?: OnPositionWait): Promise<Date> {
    onWait?.();
    await this.checkPermission();
    return (await this.fix('best')).time;
  }

  /** Metres from the given point to the company base (haversine). */
  async distanceBetween(latitude: number, longitude: number): Promise<number> {
    const base = await this.prefs.getCompanyBase();
    if (base === null) throw new AppException(texts.companyBaseUnknown);
    const { latitude: baseLatitude, longitude: baseLongitude } = base;
    const halfLatitude = Math.sin(radians(baseLatitude - latitude) / 2);
    const halfLongitude = Math.sin(radians(baseLongitude - longitude) / 2);
    const a =
      halfLatitude * halfLatitude + halfLongitude * halfLongitude * Math.cos(radians(latitude)) * Math.cos(radians(baseLatitude));
    return EARTH_RADIUS_M * (2 * Math.asin(Math.sqrt(a)));
  }

  /** Reports the distance from the base: accepted, or refused with the server's message. */
  async sendGeolocation(): Promise<PositionReport> {
    const position = await this.getPosition();
    const distance = await this.distanceBetween(position.latitude, position.longitude);
    const token = await this.prefs.getToken();
    // No refresh here: a 401 is a refusal like any other and its message is shown.
    const answer = await postWithToken(`/api/update_geolocation/${doubleText(distance)}`, token, undefined, Session.current(this.run.session));
    if (answer.status === 200) return { kind: 'accepted' };
    const message = decodeAnswer(answer, (body) => requireString(asObject(body, 'the position report answer'), 'message'));
    return { kind: 'refused', message };
  }

  /** Renews the locator time unless its stored date digits equal today's local date; `onWait` only when it needs a fix. */
  async saveDateTimeNow(onWait?: OnPositionWait): Promise<void> {
    const session = Session.current(this.run.session);
    const stored = await this.prefs.dateTimeLocator.get();
    if (stored !== null && isToday(...locatorDate(stored), new Date())) return;
    const time = await this.getDateTime(onWait);
    session.ensureCurrent();
    await this.prefs.dateTimeLocator.set(locatorTimeText(time));
  }

  private fix(accuracy: LocationAccuracy): Promise<PositionFix> {
    return withinLimit(this.positionWaitMs, () => asLocationText(() => this.platform.location.currentPosition(accuracy)));
  }
}
