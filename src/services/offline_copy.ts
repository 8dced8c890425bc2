/*
 * Whether the stored waybill can be kept on this phone. When it cannot (the browser keeps no database, or the
 * database cannot be opened or written), the driver is told once in the app's run, by whichever screen listens.
 */
type Listener = () => void;

let unavailable = false;
let told = false;
const listeners = new Set<Listener>();

function tell(): void {
  const listener = listeners.values().next().value;
  if (!unavailable || told || listener === undefined) return;
  told = true;
  listener();
}

/** The offline copy cannot be kept; the first listener hears of it once, now or when it comes. */
export function reportOfflineCopyUnavailable(): void {
  unavailable = true;
  tell();
}

/** Listens for the one notice of the run; returns the end of listening. */
export function onOfflineCopyUnavailable(listener: Listener): () => void {
  listeners.add(listener);
  tell();
  return () => {
    listeners.delete(listener);
  };
}

/** A fresh run, for tests. */
export function resetOfflineCopyForTests(): void {
  unavailable = false;
  told = false;
  listeners.clear();
}
