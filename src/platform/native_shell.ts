/*
 * Whether the app runs inside its Android or iOS shell. Each shell puts its bridge into the page before any
 * script runs, and Capacitor tells its platform by the same two marks; asked here without Capacitor's code,
 * which a browser never needs and which the first screen would otherwise fetch.
 */

function has(value: unknown, name: string): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && name in value;
}

/** True inside the Android shell (its `androidBridge`) or the iOS one (its `bridge` message handler). */
export function inNativeShell(page: unknown = globalThis): boolean {
  if (has(page, 'androidBridge') && page.androidBridge !== undefined && page.androidBridge !== null) return true;
  const webkit = has(page, 'webkit') ? page.webkit : undefined;
  const handlers = has(webkit, 'messageHandlers') ? webkit.messageHandlers : undefined;
  return has(handlers, 'bridge') && handlers.bridge !== undefined && handlers.bridge !== null;
}
