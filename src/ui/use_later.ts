/* Timers that belong to a screen: each runs once, and those still pending are cleared when the screen goes. */
import { useCallback, useEffect, useRef } from 'react';

export type Later = (ms: number, action: () => void) => void;

export function useLater(): Later {
  const timers = useRef(new Set<number>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) window.clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback((ms: number, action: () => void) => {
    const timer = window.setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);
}
