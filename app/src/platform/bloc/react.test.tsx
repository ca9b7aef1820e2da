/*
 * Renders small components under a BlocProvider to check how machines are created, shared,
 * followed and closed from React. Grab hands the machine found during rendering out to the test,
 * which then adds events inside act so that the redraws are done before the assertions. The
 * selector tests pass a machine in directly, without a provider, and count redraws with a
 * Profiler.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Bloc } from './bloc';
import { Profiler, type ReactNode } from 'react';
import {
  BlocProvider,
  provide,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useBlocState,
} from './react';
import { BlocValue } from './value';

class Value extends BlocValue {
  readonly typeName = 'Value';
  constructor(readonly n: number) {
    super();
  }
  protected override get props() {
    return [this.n];
  }
}
class Bump extends BlocValue {
  readonly typeName = 'Bump';
}

let created = 0;
class CounterBloc extends Bloc<Bump, Value> {
  constructor() {
    super(new Value(0));
    // The two constructors add different amounts, so the total shows which machine was created:
    // exactly 1 means one CounterBloc and no UnusedBloc, whose creation would add 100.
    created += 1;
    this.on(Bump, (_e, emit) => emit(new Value(this.state.n + 1)));
  }
}
class UnusedBloc extends Bloc<Bump, Value> {
  constructor() {
    super(new Value(0));
    created += 100;
  }
}

function Shows() {
  const bloc = useBloc(CounterBloc);
  const state = useBlocState(bloc);
  return <p>count {state.n}</p>;
}

function Listens({ onState }: { onState: (n: number) => void }) {
  const bloc = useBloc(CounterBloc);
  const [, setTick] = useState(0);
  useBlocListener(bloc, (s) => {
    onState(s.n);
    // Redraws the component from within its own listener, so the test also covers a listener
    // function that is replaced between renders.
    setTick((t) => t + 1);
  });
  return null;
}

function Grab({ into }: { into: (b: CounterBloc) => void }) {
  into(useBloc(CounterBloc));
  return null;
}

const registrations = () => [
  provide(CounterBloc, () => new CounterBloc()),
  provide(UnusedBloc, () => new UnusedBloc()),
];

beforeEach(() => {
  created = 0;
});

describe('BlocProvider and hooks', () => {
  it('creates a machine on first lookup only, and one instance for every screen', () => {
    let first: CounterBloc | undefined;
    let second: CounterBloc | undefined;
    render(
      <BlocProvider blocs={registrations()}>
        <Grab into={(b) => (first = b)} />
        <Grab into={(b) => (second = b)} />
      </BlocProvider>,
    );
    // Two lookups ran the factory once, and the machine that nobody asked for was never built.
    expect(created).toBe(1);
    expect(first).toBe(second);
  });

  it('redraws from each new state', () => {
    let bloc: CounterBloc | undefined;
    render(
      <BlocProvider blocs={registrations()}>
        <Grab into={(b) => (bloc = b)} />
        <Shows />
      </BlocProvider>,
    );
    expect(screen.getByText('count 0')).toBeInTheDocument();
    act(() => bloc?.add(new Bump()));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('calls a listener once per state emitted after it subscribed, not for the current one', () => {
    let bloc: CounterBloc | undefined;
    const seen: number[] = [];
    render(
      <BlocProvider blocs={registrations()}>
        <Grab into={(b) => (bloc = b)} />
        <Listens onState={(n) => seen.push(n)} />
      </BlocProvider>,
    );
    act(() => {
      bloc?.add(new Bump());
      bloc?.add(new Bump());
    });
    // The listener is called by the machine itself, not by a redraw, so it gets both 1 and 2 even
    // though the two events share one act.
    expect(seen).toEqual([1, 2]);
  });

  it('closes the machines it created when it goes away', () => {
    let bloc: CounterBloc | undefined;
    const { unmount } = render(
      <BlocProvider blocs={registrations()}>
        <Grab into={(b) => (bloc = b)} />
      </BlocProvider>,
    );
    unmount();
    expect(bloc?.isClosed).toBe(true);
  });

  it('fails clearly when a machine is looked up without a provider', () => {
    // React logs errors thrown while rendering; the stub keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Shows />)).toThrow(/CounterBloc looked up outside any BlocProvider/);
  });
});

describe('useBlocSelector', () => {
  class Jump extends BlocValue {
    readonly typeName = 'Jump';
    constructor(readonly to: number) {
      super();
    }
    protected override get props() {
      return [this.to];
    }
  }
  // Jumps straight to a number, so one event can change the state while leaving its parity alone.
  class JumpBloc extends Bloc<Jump, Value> {
    constructor() {
      super(new Value(0));
      this.on(Jump, (event, emit) => emit(new Value(event.to)));
    }
  }

  function Parity({ bloc }: { bloc: JumpBloc }) {
    // A fresh object from every state: only the comparison can tell that nothing changed.
    const { even } = useBlocSelector(
      bloc,
      (state) => ({ even: state.n % 2 === 0 }),
      (a, b) => a.even === b.even,
    );
    return <p>{even ? 'çift' : 'tek'}</p>;
  }

  // From 0 to 2 the state changes but even stays true, so the value already drawn is kept and no
  // redraw follows. From 0 to 3 even turns false and the component redraws.
  it.each([
    ['an equal value (0 to 2)', 2, 'çift', false],
    ['a different value (0 to 3)', 3, 'tek', true],
  ])('after %s redraws only when the value changed', (_case, to, shown, redrawn) => {
    const bloc = new JumpBloc();
    const commits: string[] = [];
    const track = (children: ReactNode) => (
      <Profiler id="parity" onRender={(_id, phase) => commits.push(phase)}>
        {children}
      </Profiler>
    );
    render(track(<Parity bloc={bloc} />));
    act(() => bloc.add(new Jump(to)));
    expect(screen.getByText(shown)).toBeInTheDocument();
    // The first render is reported as a mount, so an update entry can only come from the jump.
    expect(commits.includes('update')).toBe(redrawn);
  });
});
