/* An event-state processor: one handler per event class, drop-while-busy, every emitted state published. */

// Event classes are matched by their constructor.
export type EventClass<E> = abstract new (...args: never[]) => E;
export type Emit<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emit<S>) => Promise<void>;
export type StateListener<S> = (state: S) => void;

export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly handlers = new Map<EventClass<E>, Handler<E, S>>();
  private readonly busy = new Set<EventClass<E>>();
  private readonly listeners = new Set<StateListener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class; a subclass does this in its constructor. */
  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    this.handlers.set(type, handler as Handler<E, S>);
  }

  /** Adds an event. It is dropped while the handler of its class is still running. */
  add(event: E): Promise<void> {
    const type = event.constructor as EventClass<E>;
    const handler = this.handlers.get(type);
    if (handler === undefined) throw new Error(`No handler for ${type.name}`);
    if (this.closed || this.busy.has(type)) return Promise.resolve();
    this.busy.add(type);
    return handler(event, (state) => {
      this.emit(state);
    }).finally(() => this.busy.delete(type));
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
