import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Bloc } from '../../../src/shared/bloc.ts';
import { useBloc, useBlocListener, useBlocState } from '../../../src/ui/bloc_hooks.ts';

class Tick {}
class Count {
  constructor(readonly value: number) {}
}

class Counter extends Bloc<Tick, Count> {
  static made: Counter[] = [];
  constructor() {
    super(new Count(0));
    Counter.made.push(this);
    this.on(Tick, (_event, emit) => {
      emit(new Count(this.state.value + 1));
      return Promise.resolve();
    });
  }
  tick(): Promise<void> {
    return this.add(new Tick());
  }
}

function Screen({ reactions }: { reactions: number[] }) {
  const bloc = useBloc(() => new Counter());
  const state = useBlocState(bloc);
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

describe('the processor hooks', () => {
  it('make one processor for the life of the screen, draw its latest state, react once to each state, and close it', async () => {
    Counter.made = [];
    const reactions: number[] = [];
    const view = render(<Screen reactions={reactions} />);
    const bloc = Counter.made[0];
    if (bloc === undefined) throw new Error('no processor');
    await act(() => bloc.tick());
    await act(() => bloc.tick());
    expect(screen.getByRole('button').textContent).toBe('count 2');
    // Redrawing for another reason neither makes a new processor nor reacts again.
    act(() => {
      screen.getByRole('button').click();
    });
    expect(Counter.made).toHaveLength(1);
    expect(reactions).toEqual([1, 2]);
    view.unmount();
    expect(bloc.isClosed).toBe(true);
  });
});
