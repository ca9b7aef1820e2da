/*
 * Exercises the state machine base class through TestBloc, whose handlers cover the ways an event
 * can end: at once, after an await, by throwing, or with its emit kept for later. A Recorder is
 * installed as the global observer before each test and collects transitions and errors. The
 * asynchronous tests settle promises by hand to fix the order of the answers, then flush so that
 * the waiting handlers run on. A closing table covers the value equality on which dropping
 * repeated states depends.
 */
import { Bloc, BlocObserver, type Emitter, type Transition } from './bloc';
import { BlocValue } from './value';

class Count extends BlocValue {
  readonly typeName = 'Count';
  constructor(readonly value: number) {
    super();
  }
  protected override get props() {
    return [this.value];
  }
}
class Other extends BlocValue {
  readonly typeName = 'Other';
}

abstract class TestEvent extends BlocValue {}
/**
 * The underscore leaves the built-in Set reachable in this module; transitions print typeName, so
 * the expected strings say Set.
 */
class Set_ extends TestEvent {
  readonly typeName = 'Set';
  constructor(readonly value: number) {
    super();
  }
}
class Wait extends TestEvent {
  readonly typeName = 'Wait';
  constructor(
    readonly gate: Promise<number>,
    readonly label = '',
  ) {
    super();
  }
}
class Boom extends TestEvent {
  readonly typeName = 'Boom';
}
class Keep extends TestEvent {
  readonly typeName = 'Keep';
}
class Unhandled extends TestEvent {
  readonly typeName = 'Unhandled';
}

type TestState = Count | Other;

class Recorder extends BlocObserver {
  readonly transitions: string[] = [];
  readonly errors: unknown[] = [];
  override onTransition(_bloc: unknown, t: Transition<unknown, unknown>) {
    this.transitions.push(`${String(t.currentState)} -${String(t.event)}-> ${String(t.nextState)}`);
  }
  override onError(_bloc: unknown, error: unknown) {
    this.errors.push(error);
  }
}

/**
 * The log records how far each Wait handler got even when its emits are ignored, which lets a test
 * tell a silenced handler from one that never ran.
 */
class TestBloc extends Bloc<TestEvent, TestState> {
  readonly log: string[] = [];
  lateEmit: Emitter<TestState> | undefined;
  constructor(restartable = false) {
    super(new Count(0));
    this.on(Set_, (event, emit) => emit(new Count(event.value)));
    this.on(
      Wait,
      async (event, emit: Emitter<TestState>) => {
        this.log.push(`start ${event.label}`);
        // Emitted before the await, so this state is visible as soon as add returns.
        emit(new Other());
        const value = await event.gate;
        this.log.push(`end ${event.label}`);
        emit(new Count(value));
      },
      { restartable },
    );
    this.on(Boom, () => {
      throw new Error('boom');
    });
    this.on(Keep, (_event, emit) => {
      // Keeps the emit function beyond the handler's own run, so that a test can call it too late.
      this.lateEmit = emit;
    });
  }
  registerTwice() {
    this.on(Set_, () => undefined);
  }
}

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so handlers whose gate
 * is settled have finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let recorder: Recorder;
beforeEach(() => {
  recorder = new Recorder();
  // Must happen before a test constructs its machine, because the constructor copies the observer.
  Bloc.observer = recorder;
});
afterEach(() => {
  Bloc.observer = new BlocObserver();
});

describe('Bloc', () => {
  it('lets the first emission through even when it equals the initial state', () => {
    const bloc = new TestBloc();
    const seen: TestState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Set_(0));
    // Count(0) equals the initial state, yet it is delivered because nothing has been emitted
    // before it.
    expect(seen).toEqual([new Count(0)]);
    expect(recorder.transitions).toEqual(['Count -Set-> Count']);
  });

  it('drops a later state equal to the current one, and logs nothing for it', () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s instanceof Count ? s.value : -1));
    bloc.add(new Set_(1));
    bloc.add(new Set_(1));
    bloc.add(new Set_(2));
    // The second Set_(1) equals the current Count(1) and is dropped before the observer is told,
    // so three events leave two states and two transitions.
    expect(seen).toEqual([1, 2]);
    expect(recorder.transitions).toHaveLength(2);
  });

  it('starts a handler synchronously inside add, up to its first await', () => {
    const bloc = new TestBloc();
    const gate = deferred<number>();
    bloc.add(new Wait(gate.promise, 'a'));
    expect(bloc.log).toEqual(['start a']);
    expect(bloc.state).toEqual(new Other());
  });

  it('runs handlers concurrently: answers are emitted in the order they arrive', async () => {
    const bloc = new TestBloc();
    const first = deferred<number>();
    const second = deferred<number>();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s instanceof Count ? s.value : s)));
    bloc.add(new Wait(first.promise, 'a'));
    bloc.add(new Wait(second.promise, 'b'));
    second.resolve(2);
    await flush();
    first.resolve(1);
    await flush();
    expect(bloc.log).toEqual(['start a', 'start b', 'end b', 'end a']);
    // Both handlers emit Other, but the second one equals the current state and is dropped. The
    // gates then open in reverse, so b's 2 arrives before a's 1, and the older request has the
    // last word.
    expect(seen).toEqual(['Other', '2', '1']);
  });

  it('silences a superseded handler of a restartable event', async () => {
    const bloc = new TestBloc(true);
    const first = deferred<number>();
    const second = deferred<number>();
    bloc.add(new Wait(first.promise, 'a'));
    bloc.add(new Wait(second.promise, 'b'));
    second.resolve(2);
    await flush();
    first.resolve(1);
    await flush();
    expect(bloc.state).toEqual(new Count(2));
    // Being superseded does not cancel a handler: a still runs to its end after b, and only its
    // Count(1) is ignored, so the state stays at 2.
    expect(bloc.log).toEqual(['start a', 'start b', 'end b', 'end a']);
  });

  it('reports a throwing handler to the observer and keeps working', () => {
    const bloc = new TestBloc();
    bloc.add(new Boom());
    expect(recorder.errors).toEqual([new Error('boom')]);
    bloc.add(new Set_(5));
    expect(bloc.state).toEqual(new Count(5));
  });

  it('reports a rejecting handler to the observer', async () => {
    const bloc = new TestBloc();
    // The handler awaits this promise during the same add call, so the rejection is handled in
    // time and reaches the observer through the handler's own promise.
    bloc.add(new Wait(Promise.reject(new TypeError('bad answer'))));
    await flush();
    expect(recorder.errors).toEqual([new TypeError('bad answer')]);
  });

  it('refuses a second handler for the same event class', () => {
    expect(() => new TestBloc().registerTwice()).toThrow(/already has a handler/);
  });

  it('reports an event without a handler instead of throwing from add', () => {
    const bloc = new TestBloc();
    expect(() => bloc.add(new Unhandled())).not.toThrow();
    expect(String(recorder.errors[0])).toContain('Unhandled');
  });

  it('tells the observer of the transition before listeners see the new state', () => {
    const order: string[] = [];
    // Replaces the recorder before the machine below is constructed, otherwise the machine would
    // keep reporting to the recorder.
    Bloc.observer = new (class extends BlocObserver {
      override onTransition(_b: unknown, t: Transition<unknown, unknown>) {
        order.push(`observer saw current ${String((t.currentState as Count).value)}`);
      }
    })();
    const observed = new TestBloc();
    observed.subscribe((s) => order.push(`listener got ${(s as Count).value}`));
    observed.add(new Set_(3));
    expect(order).toEqual(['observer saw current 0', 'listener got 3']);
  });

  it('takes the observer installed when the machine is constructed', () => {
    const bloc = new TestBloc();
    Bloc.observer = new BlocObserver();
    // The machine still holds the recorder from its construction, so replacing the static observer
    // in between changes nothing for it.
    bloc.add(new Set_(9));
    expect(recorder.transitions).toEqual(['Count -Set-> Count']);
  });

  it('stops emitting and notifying after close', async () => {
    const bloc = new TestBloc();
    const gate = deferred<number>();
    const seen: TestState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Wait(gate.promise));
    bloc.close();
    gate.resolve(4);
    await flush();
    // Other was emitted synchronously inside add, before close; the Count(4) that follows the gate
    // is ignored, and the state stays readable.
    expect(seen).toEqual([new Other()]);
    expect(bloc.state).toEqual(new Other());
  });

  it('unsubscribes a listener', () => {
    const bloc = new TestBloc();
    const seen: TestState[] = [];
    const stop = bloc.subscribe((s) => seen.push(s));
    stop();
    bloc.add(new Set_(1));
    expect(seen).toEqual([]);
  });

  it('ignores emits made after a handler has finished', () => {
    const bloc = new TestBloc();
    bloc.add(new Keep());
    // Keep's handler returned without a promise, so its emit was switched off before add returned
    // and the state remains Count(0).
    bloc.lateEmit?.(new Count(42));
    expect(bloc.state).toEqual(new Count(0));
  });
});

describe('BlocValue', () => {
  it.each([
    [new Count(1), new Count(1), true],
    [new Count(1), new Count(2), false],
    [new Other(), new Other(), true],
    [new Count(0), new Other(), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('prints as the class name written in the class', () => {
    expect(`${new Count(7)}`).toBe('Count');
  });
});
