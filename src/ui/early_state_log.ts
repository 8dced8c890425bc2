/*
 * The states of the first screen's processors emitted while no screen listened, kept for the screen that adopts
 * them, so that none is lost or delivered twice.
 */

export interface StateSource<T> {
  subscribe(listener: (state: T) => void): () => void;
}

/** The states of processors emitted while no screen listened, in the order emitted, for the screen that adopts them. */
export class StateLog {
  private readonly pending: (() => void)[] = [];
  private listening = true;

  /** Keeps each state of `source` for `deliver`, which the adopting screen gives. */
  watch<T>(source: StateSource<T>, deliver: (state: T) => void): void {
    source.subscribe((state) => {
      if (this.listening) this.pending.push(() => { deliver(state); });
    });
  }

  /** The screen listens itself from now on: the states kept so far reach it once. */
  replay(): void {
    this.listening = false;
    for (const next of this.pending.splice(0)) next();
  }

  /** The screen went: the states from now on are kept for the next one. */
  resume(): void {
    this.listening = true;
  }
}
