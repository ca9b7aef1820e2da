import { BlocValue } from '../../../platform/bloc';

// Both states compare by class alone: a read that finds a state of its own class current emits
// nothing, so a screen that reads on every build does not react twice to one stored value.
export abstract class SharedPrefState extends BlocValue {}

/** The stored server base address ("" when none is stored). */
export class GetServiceInfoInitial extends SharedPrefState {
  readonly typeName = 'GetServiceInfoInitial';

  constructor(readonly serviceInfo: string) {
    super();
  }

  /** The state a new machine starts in. */
  static readonly initial = new GetServiceInfoInitial('');
}

/** The stored staff identifier (0 when none is stored). */
export class GetLoginInfoInitial extends SharedPrefState {
  readonly typeName = 'GetLoginInfoInitial';

  constructor(readonly loginInfo: number) {
    super();
  }
}
