/* The states a processor emits, and typed reads of one state in place of casts. */
import type { Bloc, TypedEvent } from '../../src/shared/bloc.ts';

/** Records every state the processor publishes from now on. */
export function recordStates<E extends TypedEvent, S>(bloc: Bloc<E, S>): S[] {
  const states: S[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/** Runs one event to its end and returns the states it emitted. */
export async function statesFor<E extends TypedEvent, S>(bloc: Bloc<E, S>, event: E): Promise<S[]> {
  const states: S[] = [];
  const stop = bloc.subscribe((state) => states.push(state));
  try {
    await bloc.add(event);
  } finally {
    stop();
  }
  return states;
}

/** The class names of the states, the short form to compare a sequence by. */
export const stateNames = (states: readonly object[]): string[] => states.map((state) => state.constructor.name);

type StateClass<T> = abstract new (...args: never[]) => T;

/** The state as the class it must be; the test fails, naming what came instead, when it is not. */
export function stateAs<T>(type: StateClass<T>, state: unknown): T {
  if (state instanceof type) return state;
  const found = state instanceof Object ? state.constructor.name : String(state);
  throw new Error(`expected a ${type.name}, got ${found}`);
}
