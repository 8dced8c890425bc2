/* The owners of bottom messages: the screens that asked for them. */
import { createContext } from 'react';

/** Asks for a message on behalf of `owners`, the outermost scope first. */
export type AskForMessage = (text: string, durationMs?: number, owners?: readonly number[]) => void;

export interface BottomMessageOwners {
  ask: AskForMessage;
  /** A new owner's mark. */
  newOwner: () => number;
  /** The owner has gone: its waiting messages go, its shown one closes. */
  drop: (owner: number) => void;
}

export const BottomMessageOwnersContext = createContext<BottomMessageOwners | null>(null);
