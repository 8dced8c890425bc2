/* An event-state processor: one handler per event type, drop-while-busy, every emitted state published. */

/** An event names its type; the events of one processor form a union told apart by it. */
export interface TypedEvent {
  readonly type: string;
}
export type Emit<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emit<S>) => Promise<void>;
export type StateListener<S> = (state: S) => void;

/** One handler for each event type of the union: a type without its handler does not compile. */
export type Handlers<E extends TypedEvent, S> = { readonly [T in E['type']]: Handler<Extract<E, { readonly type: T }>, S> };

export abstract class Bloc<E extends TypedEvent, S> {
  private current: S;
  private handlers: Partial<Handlers<E, S>> = {};
  private readonly busy = new Set<string>();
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

  /** Registers the handlers of all event types; a subclass does this once, in its constructor. */
  protected on(handlers: Handlers<E, S>): void {
    this.handlers = handlers;
  }

  /**
   * Adds an event. It is dropped while the handler of its type is still running, and after close. True when its
   * handler ran (to its end), false when the event was dropped.
   */
  add(event: E): Promise<boolean> {
    const type: E['type'] = event.type;
    // The table pairs each type with the handler of its own event class.
    const handler = this.handlers[type] as Handler<E, S> | undefined;
    if (handler === undefined) throw new Error(`No handler for ${type}`);
    if (this.closed || this.busy.has(type)) return Promise.resolve(false);
    this.busy.add(type);
    return handler(event, (state) => {
      this.emit(state);
    }).then(() => true).finally(() => this.busy.delete(type));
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
