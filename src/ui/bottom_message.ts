import { createContext, useCallback, useContext, useRef } from 'react';

/** Where no duration is given, a bottom message shows for this long. */
export const DEFAULT_BOTTOM_MESSAGE_MS = 2000;

/** The longer duration that some messages ask for (errors of the login, the lock message). */
export const LONG_BOTTOM_MESSAGE_MS = 4000;

export type ShowBottomMessage = (text: string, durationMs?: number) => void;

export const BottomMessageContext = createContext<ShowBottomMessage | null>(null);

/** Shows a short message at the bottom of the screen for a time. */
export function useBottomMessage(): ShowBottomMessage {
  const show = useContext(BottomMessageContext);
  if (show === null) throw new Error('useBottomMessage outside the application shell');
  return show;
}

/** Controls that a bottom message must leave clear: it is shown above the one on screen. Returns the removal. */
export type KeepClearOfMessages = (control: HTMLElement) => () => void;

export const BottomMessageClearanceContext = createContext<KeepClearOfMessages>(() => () => undefined);

/** A ref for a control at the bottom of the screen (a floating button) that bottom messages keep clear of. */
export function useClearOfBottomMessages(): (element: HTMLElement | null) => void {
  const keepClear = useContext(BottomMessageClearanceContext);
  const removal = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      removal.current?.();
      removal.current = element === null ? null : keepClear(element);
    },
    [keepClear],
  );
}
