/*
 * Checks that the hooks tie a processor's life to its screen under StrictMode's double mounting.
 * Counter records its instances and how often each is subscribed to, and Screen uses the three
 * hooks together. The tests find the instance in use, send ticks to it and compare the drawn
 * count, the reactions and the subscriptions.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Bloc, type StateListener } from '../../../src/shared/bloc.ts';
import { useBloc, useBlocListener, useBlocState } from '../../../src/ui/bloc_hooks.ts';

class Tick {
  readonly type = 'Tick';
}
class Count {
  constructor(readonly value: number) {}
}

class Counter extends Bloc<Tick, Count> {
  /**
   * Filled by the constructor, so instances that are dropped unused are listed too. Each test
   * empties it before rendering.
   */
  static made: Counter[] = [];
  subscriptions = 0;
  constructor() {
    super(new Count(0));
    Counter.made.push(this);
    this.on({
      Tick: (_event, emit) => {
        emit(new Count(this.state.value + 1));
        return Promise.resolve();
      },
    });
  }
  override subscribe(listener: StateListener<Count>): () => void {
    this.subscriptions += 1;
    return super.subscribe(listener);
  }
  tick(): Promise<boolean> {
    return this.add(new Tick());
  }
}

function Screen({ reactions }: { reactions: number[] }) {
  const bloc = useBloc(() => new Counter());
  const state = useBlocState(bloc);
  // A click changes this state alone, which forces a new drawing without touching the processor.
  const [, setRenders] = useState(0);
  useBlocListener(bloc, (next) => {
    reactions.push(next.value);
  });
  return (
    <button type="button" onClick={() => { setRenders((count) => count + 1); }}>
      {`count ${state.value}`}
    </button>
  );
}

/** The processor the screen draws from: StrictMode makes a second one in the first drawing and drops it unused. */
function drawnCounter(): Counter {
  // An unused instance has no subscriptions, which is what tells the two apart.
  const drawn = Counter.made.filter((made) => made.subscriptions > 0);
  expect(drawn).toHaveLength(1);
  const [bloc] = drawn;
  if (bloc === undefined) throw new Error('no processor');
  return bloc;
}

describe('the processor hooks under StrictMode', () => {
  it('keep one processor through the mount, unmount and mount again, draw its latest state and react once to each', async () => {
    Counter.made = [];
    const reactions: number[] = [];
    render(<Screen reactions={reactions} />);
    const bloc = drawnCounter();
    // The remount has settled: the processor is still open and drawn.
    await act(() => Promise.resolve());
    expect(bloc.isClosed).toBe(false);
    await act(() => bloc.tick());
    await act(() => bloc.tick());
    expect(screen.getByRole('button').textContent).toBe('count 2');
    // The starting 0 is drawn but is no reaction; the two ticks give 1 and 2, once each.
    expect(reactions).toEqual([1, 2]);
  });

  it('subscribe once per processor, not again on every drawing, and close the processor when the screen goes', async () => {
    Counter.made = [];
    const view = render(<Screen reactions={[]} />);
    const bloc = drawnCounter();
    await act(() => Promise.resolve());
    // Taken after the remount as a baseline, because mounting again may subscribe again. Three
    // further drawings and a tick must not raise it.
    const afterMount = bloc.subscriptions;
    for (let i = 0; i < 3; i += 1) {
      act(() => {
        screen.getByRole('button').click();
      });
    }
    await act(() => bloc.tick());
    expect(bloc.subscriptions).toBe(afterMount);
    view.unmount();
    // Waited for, so the close may come a little after the unmount.
    await waitFor(() => {
      expect(bloc.isClosed).toBe(true);
    });
  });
});
