/* The run's hand-over from the page's first screen, for the app's screens that take it over. */
import { createContext, useContext } from 'react';
import type { FirstScreenHandOver } from './early_screens.ts';

/** None where the app was drawn without a first screen before it: there is nothing to adopt. */
export const FirstScreenContext = createContext<FirstScreenHandOver | null>(null);

export function useFirstScreen(): FirstScreenHandOver | null {
  return useContext(FirstScreenContext);
}
