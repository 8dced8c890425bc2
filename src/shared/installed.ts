/* A value installed once by the application entry (and anew by each test) for whoever reads it later. */

export class Installed<T> {
  private value: T | null = null;

  /** @param missing the failure of a read before anything was installed */
  constructor(private readonly missing: () => Error) {}

  install(value: T): void {
    this.value = value;
  }

  get(): T {
    if (this.value === null) throw this.missing();
    return this.value;
  }
}
