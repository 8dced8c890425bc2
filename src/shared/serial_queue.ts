/* Steps that must not overlap, run one after another in the order they were given. */

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `step` once every step given before it has ended, however it ended; resolves or fails as `step` does. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
