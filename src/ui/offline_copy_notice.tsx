/* Tells the driver, once in the app's run, that this browser keeps no offline copy of the waybill. */
import { useEffect } from 'react';
import { onOfflineCopyUnavailable } from '../blocs/offline_copy_notice.ts';
import { texts } from '../shared/texts.ts';
import { LONG_BOTTOM_MESSAGE_MS, useBottomMessage } from './bottom_message.ts';

export function OfflineCopyNotice() {
  const show = useBottomMessage();
  useEffect(
    () =>
      onOfflineCopyUnavailable(() => {
        show(texts.offlineCopyUnavailable, LONG_BOTTOM_MESSAGE_MS);
      }),
    [show],
  );
  return null;
}
