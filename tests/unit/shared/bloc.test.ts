import { describe, expect, it } from 'vitest';
import { Bloc } from '../../../src/shared/bloc.ts';
import { deferred, type Deferred } from '../../support/deferred.ts';
import { recordStates } from '../../support/bloc_states.ts';

class Load {
  readonly type = 'Load';
  constructor(readonly name: string) {}
}
class Save {
  readonly type = 'Save';
}
type Event = Load | Save;

/** A processor whose handlers run until the test releases them, so a test can act while one is busy. */
class Gated extends Bloc<Event, string> {
  readonly started: string[] = [];
  readonly gates: Deferred<void>[] = [];

  constructor() {
    super('initial');
    this.on({
      Load: async (event, emit) => {
        this.started.push(`load ${event.name}`);
        emit(`loading ${event.name}`);
        await this.nextGate();
        emit(`loaded ${event.name}`);
      },
      Save: async (_event, emit) => {
        this.started.push('save');
        await this.nextGate();
        emit('saved');
      },
    });
  }

  private nextGate(): Promise<void> {
    const gate = deferred();
    this.gates.push(gate);
    return gate.promise;
  }

  release(index: number): void {
    const gate = this.gates[index];
    if (gate === undefined) throw new Error(`no handler is waiting at ${String(index)}`);
    gate.resolve();
  }
}

describe('the processor base', () => {
  it('drops an event while the handler of its class runs, and handles the next one after it', async () => {
    const bloc = new Gated();
    const states = recordStates(bloc);
    const first = bloc.add(new Load('a'));
    // The dropped event's promise is settled at once, not when the busy handler ends, and says it was dropped.
    expect(await Promise.race([bloc.add(new Load('b')), Promise.resolve('still waiting')])).toBe(false);
    expect(bloc.started).toEqual(['load a']);
    bloc.release(0);
    expect(await first).toBe(true);
    expect(states).toEqual(['loading a', 'loaded a']);

    const third = bloc.add(new Load('c'));
    bloc.release(1);
    await third;
    expect(bloc.started).toEqual(['load a', 'load c']);
    expect(states).toEqual(['loading a', 'loaded a', 'loading c', 'loaded c']);
  });

  it('runs events of different classes side by side', async () => {
    const bloc = new Gated();
    const load = bloc.add(new Load('a'));
    const save = bloc.add(new Save());
    expect(bloc.started).toEqual(['load a', 'save']);
    bloc.release(1);
    await save;
    expect(bloc.state).toBe('saved');
    bloc.release(0);
    await load;
    expect(bloc.state).toBe('loaded a');
  });

  it('frees the class of a handler that failed: its promise rejects and the next event runs', async () => {
    const bloc = new Gated();
    const failing = bloc.add(new Load('a'));
    bloc.gates[0]?.reject(new Error('gone'));
    await expect(failing).rejects.toThrow('gone');
    const next = bloc.add(new Load('b'));
    expect(bloc.started).toEqual(['load a', 'load b']);
    bloc.release(1);
    await next;
    expect(bloc.state).toBe('loaded b');
  });

  it('publishes every emitted state in order, an equal one again, and keeps the last as its state', async () => {
    class Repeats extends Bloc<Save, { n: number }> {
      constructor(readonly same: { n: number }) {
        super({ n: 0 });
        this.on({
          Save: (_event, emit) => {
            emit(same);
            emit(same);
            emit({ n: 1 });
            return Promise.resolve();
          },
        });
      }
    }
    const same = { n: 2 };
    const bloc = new Repeats(same);
    const states = recordStates(bloc);
    await bloc.add(new Save());
    expect(states).toEqual([same, same, { n: 1 }]);
    expect(states[0]).toBe(states[1]);
    expect(bloc.state).toEqual({ n: 1 });
  });

  it('after close publishes nothing more, keeps its state and drops new events', async () => {
    const bloc = new Gated();
    const states = recordStates(bloc);
    const running = bloc.add(new Load('a'));
    bloc.close();
    bloc.release(0);
    await running;
    expect(await bloc.add(new Save())).toBe(false);
    expect(bloc.isClosed).toBe(true);
    expect(states).toEqual(['loading a']);
    expect(bloc.state).toBe('loading a');
    expect(bloc.started).toEqual(['load a']);
  });

  it('stops telling a listener that unsubscribed, and the others go on hearing', async () => {
    const bloc = new Gated();
    const kept = recordStates(bloc);
    const left: string[] = [];
    const stop = bloc.subscribe((state) => left.push(state));
    const first = bloc.add(new Load('a'));
    stop();
    bloc.release(0);
    await first;
    expect(left).toEqual(['loading a']);
    expect(kept).toEqual(['loading a', 'loaded a']);
  });

  it('does not compile without a handler for each event type, and refuses an event it has none for', () => {
    class Partial extends Bloc<Event, string> {
      constructor() {
        super('initial');
        // @ts-expect-error -- Save has no handler
        this.on({ Load: () => Promise.resolve() });
      }
    }
    expect(() => new Partial().add(new Save())).toThrow('No handler for Save');
  });
});
