/**
 * Receives debug text one line per call and returns nothing.
 */
export interface DebugLog {
  debug(line: string): void;
}
