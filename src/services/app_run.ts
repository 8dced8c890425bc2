/*
 * What one run of the app holds beyond its stores: the session, the token refreshes under way, the notice of a
 * missing offline copy and the turn in which a fetched waybill is stored. The application entry makes it once
 * (`startApp`), each test makes its own; the services, created wherever they are needed, find it here.
 */
import { Installed } from '../shared/installed.ts';
import { SerialQueue } from '../shared/serial_queue.ts';
import { OfflineCopyStatus } from './offline_copy.ts';
import { PendingRefreshes } from './pending_refreshes.ts';
import { SessionState } from './session_state.ts';

export class AppRun {
  readonly session = new SessionState();
  readonly refreshes = new PendingRefreshes();
  readonly offlineCopy = new OfflineCopyStatus();
  /**
   * The stored waybill and its kind under "waybill_type_str" are written and read as one pair, in this turn:
   * overlapping fetches (two screens, or a fetch and a local fetch) never store a waybill under another's kind.
   */
  readonly waybillStores = new SerialQueue();
}

const installed = new Installed<AppRun>(() => new Error('The app run is not installed'));

export function installAppRun(run: AppRun): void {
  installed.install(run);
}

export function appRun(): AppRun {
  return installed.get();
}
