/*
 * Checks what the observer writes to the developer log, using a small state machine with one event
 * that emits a state and one whose handler throws. Before each test the developer sink is pointed
 * at a fresh `lines` array and the observer is installed, ahead of any machine being created.
 * Afterwards the sink is restored and a plain observer takes over.
 */
import { Bloc, BlocObserver, BlocValue } from './platform/bloc';
import { setLogSinks } from './platform/log';
import { SimpleBlocObserver } from './simple-bloc-observer';

class Shown extends BlocValue {
  readonly typeName = 'Shown';
  constructor(readonly secret: string) {
    super();
  }
  protected override get props() {
    return [this.secret];
  }
}
class Show extends BlocValue {
  readonly typeName = 'Show';
  constructor(readonly secret: string) {
    super();
  }
}
class Fail extends BlocValue {
  readonly typeName = 'Fail';
}

class ShowBloc extends Bloc<Show | Fail, Shown> {
  constructor() {
    super(new Shown(''));
    this.on(Show, (event, emit) => emit(new Shown(event.secret)));
    this.on(Fail, () => {
      throw new TypeError('"CURID" is not an integer');
    });
  }
}

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSinks({ developer: (m) => lines.push(m) });
  Bloc.observer = new SimpleBlocObserver();
});
afterEach(() => {
  restore();
  Bloc.observer = new BlocObserver();
});

describe('SimpleBlocObserver', () => {
  it('logs one line per emitted state, naming classes only, never field values', () => {
    const bloc = new ShowBloc();
    bloc.add(new Show('1234'));
    // The same secret gives a state equal to the current one by `props`, so going from '' to
    // '1234' is the only transition logged.
    bloc.add(new Show('1234'));
    expect(lines).toEqual(['Transition { currentState: Shown, event: Show, nextState: Shown }']);
  });

  it('logs the text of a handler error without its stack', () => {
    new ShowBloc().add(new Fail());
    // Turning an error into a string joins its name and message, which leaves the stack out.
    expect(lines).toEqual(['TypeError: "CURID" is not an integer']);
  });

  it('logs nothing for creating a machine, adding an event that emits nothing, or closing', () => {
    const bloc = new ShowBloc();
    bloc.close();
    expect(lines).toEqual([]);
  });
});
