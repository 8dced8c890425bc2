/* The one notice of a run that the stored waybill cannot be kept here, for the application shell to show. */
import { appRun } from '../services/app_run.ts';

/** Listens for the notice; returns the end of listening. */
export function onOfflineCopyUnavailable(listener: () => void): () => void {
  return appRun().offlineCopy.onUnavailable(listener);
}
