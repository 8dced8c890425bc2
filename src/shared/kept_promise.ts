/* A piece of work done once and its outcome kept, unless it failed: a failure passes, and the next use tries again. */

export class KeptPromise<T> {
  private kept: Promise<T> | null = null;

  /** @param make the work; a rejection of its promise is not kept */
  constructor(private readonly make: () => Promise<T>) {}

  /** The kept promise, made on first use and again after a failure. */
  get(): Promise<T> {
    if (this.kept !== null) return this.kept;
    const made = this.make();
    this.kept = made;
    made.catch(() => {
      // A later use that made its own in between keeps that one.
      if (this.kept === made) this.kept = null;
    });
    return made;
  }

  /** What is kept, without starting the work: null before the first use or after a failure. */
  ifKept(): Promise<T> | null {
    return this.kept;
  }

  /** Forgets what is kept, so that the next use does the work anew. */
  forget(): void {
    this.kept = null;
  }
}
