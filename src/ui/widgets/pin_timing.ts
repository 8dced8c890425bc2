/** Between the last digit and the hand-over, the keyboard goes away. */
export const PIN_HAND_OVER_MS = 300;
