/* The one notice of a run that the stored waybill cannot be kept here, for the application shell to show. */
export { onOfflineCopyUnavailable } from '../services/offline_copy.ts';
