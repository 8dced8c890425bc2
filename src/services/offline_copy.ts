/*
 * Whether the stored waybill can be kept on this phone. When it cannot (the browser keeps no database, or the
 * database cannot be opened or written), the driver is told once in the app's run, by whichever screen listens.
 */
type Listener = () => void;

export class OfflineCopyStatus {
  private unavailable = false;
  private told = false;
  private readonly listeners = new Set<Listener>();

  /** The offline copy cannot be kept; the first listener hears of it once, now or when it comes. */
  reportUnavailable(): void {
    this.unavailable = true;
    this.tell();
  }

  /** Listens for the one notice of the run; returns the end of listening. */
  onUnavailable(listener: Listener): () => void {
    this.listeners.add(listener);
    this.tell();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(): void {
    const listener = this.listeners.values().next().value;
    if (!this.unavailable || this.told || listener === undefined) return;
    this.told = true;
    listener();
  }
}
