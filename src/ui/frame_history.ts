/* A screen that shows a frame asks the page's history to put its entry back after the entries the frame adds. */
import { createContext, useContext, useEffect, useState } from 'react';

/** Starts watching for a frame's own history entries; `ready` once the screen's entry is in place. Returns how to stop. */
export type WatchFrameEntries = (ready: () => void) => () => void;

export const FrameHistoryContext = createContext<WatchFrameEntries>((ready) => {
  ready();
  return () => undefined;
});

/**
 * While the calling screen is shown, one back action closes it, whatever its frame did to the history. Answers
 * whether the frame may load: only once the screen's own history entry is in place, so that the frame's entries
 * come after it.
 */
export function useFrameHistoryWatch(): boolean {
  const watch = useContext(FrameHistoryContext);
  const [ready, setReady] = useState(false);
  useEffect(() => watch(() => {
    setReady(true);
  }), [watch]);
  return ready;
}
