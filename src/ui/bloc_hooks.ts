/* The React side of the processors: created with the screen, closed with it, drawn from the latest state. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Bloc } from '../shared/bloc.ts';

/** Creates the processor once for the life of the screen and closes it when the screen goes. */
export function useBloc<B extends Pick<Bloc<object, unknown>, 'close'>>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => {
    bloc.close();
  }, [bloc]);
  return bloc;
}

/** The latest state; the screen redraws on every emitted state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Calls `listener` once for each new state (never from inside rendering). */
export function useBlocListener<S>(bloc: Bloc<object, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => {
    latest.current(state);
  }), [bloc]);
}
