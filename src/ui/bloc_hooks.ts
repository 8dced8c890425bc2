/* The React side of the processors: created with the screen, closed with it, drawn from the latest state. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Bloc, TypedEvent } from '../shared/bloc.ts';

/** What drawing needs of a processor: its latest state and its stream of states. */
type StateSource<S> = Pick<Bloc<TypedEvent, S>, 'state' | 'subscribe'>;

/**
 * Creates the processor once for the life of the screen and closes it when the screen goes. The close waits
 * for a microtask: StrictMode unmounts and mounts a new screen again at once, and that screen keeps its processor.
 */
export function useBloc<B extends Pick<Bloc<TypedEvent, unknown>, 'close'>>(create: () => B): B {
  const [bloc] = useState(create);
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    return () => {
      mounted.current -= 1;
      queueMicrotask(() => {
        if (mounted.current === 0) bloc.close();
      });
    };
  }, [bloc]);
  return bloc;
}

/** The latest state; the screen redraws on every emitted state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  // One subscription per processor, not one per drawing.
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/** Calls `listener` once for each new state (never from inside rendering). */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => {
    latest.current(state);
  }), [bloc]);
}
