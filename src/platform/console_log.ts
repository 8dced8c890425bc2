import type { DebugLog } from './debug_log.ts';

/** The debug log: the browser's or the web view's console. */
export class ConsoleLog implements DebugLog {
  debug(line: string): void {
    console.debug(line);
  }
}
