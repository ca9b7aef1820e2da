import { valueEquals } from './value';

export type Emitter<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export interface Transition<E, S> {
  readonly currentState: S;
  readonly event: E;
  readonly nextState: S;
}

export interface HandlerOptions {
  /** A new event of this class supersedes the handler still running: its later emits do nothing. */
  readonly restartable?: boolean;
}

// The observer sees every machine, whatever its event and state types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBloc = Bloc<any, any>;

/** Global observer of all state machines; both notifications do nothing unless overridden. */
export class BlocObserver {
  onTransition(_bloc: AnyBloc, _transition: Transition<unknown, unknown>): void {}
  onError(_bloc: AnyBloc, _error: unknown): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

interface Registration<S> {
  readonly handler: EventHandler<never, S>;
  readonly restartable: boolean;
}

/**
 * An event-driven state machine: events in, states out, one handler per event class.
 *
 * `add` starts the event's handler synchronously, up to its first await, so handlers of
 * several events run concurrently and interleave at their awaits. An emitted state equal to the
 * current one is dropped, except for the first emission of the machine's life.
 */
export abstract class Bloc<E extends object, S> {
  /** Read when a machine is constructed: install the observer before creating machines. */
  static observer: BlocObserver = new BlocObserver();

  private readonly observer: BlocObserver;
  private currentState: S;
  private hasEmitted = false;
  private closed = false;
  private readonly handlers = new Map<unknown, Registration<S>>();
  private readonly generations = new Map<unknown, number>();
  private readonly listeners = new Set<(state: S) => void>();

  protected constructor(initialState: S) {
    this.currentState = initialState;
    this.observer = Bloc.observer;
  }

  get state(): S {
    return this.currentState;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(
    type: EventClass<T>,
    handler: EventHandler<T, S>,
    options: HandlerOptions = {},
  ): void {
    if (this.handlers.has(type)) {
      throw new Error(`${type.name} already has a handler in ${this.constructor.name}`);
    }
    this.handlers.set(type, {
      handler: handler as EventHandler<never, S>,
      restartable: options.restartable ?? false,
    });
  }

  add(event: E): void {
    if (this.closed) {
      this.observer.onError(this, new Error(`${String(event)} added after close`));
      return;
    }
    const type = event.constructor;
    const registration = this.handlers.get(type);
    if (!registration) {
      this.observer.onError(this, new Error(`no handler registered for ${String(event)}`));
      return;
    }

    const generation = (this.generations.get(type) ?? 0) + 1;
    this.generations.set(type, generation);
    let running = true;
    const emit: Emitter<S> = (state) => {
      if (!running || this.closed) return;
      if (registration.restartable && this.generations.get(type) !== generation) return;
      this.emitState(event, state);
    };
    const finish = () => {
      running = false;
    };
    const fail = (error: unknown) => {
      finish();
      this.observer.onError(this, error);
    };

    try {
      const result = (registration.handler as EventHandler<E, S>)(event, emit);
      if (result instanceof Promise) result.then(finish, fail);
      else finish();
    } catch (error) {
      fail(error);
    }
  }

  /** Calls `listener` with each new state; returns the function that unsubscribes it. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emitState(event: E, nextState: S): void {
    if (this.hasEmitted && valueEquals(nextState, this.currentState)) return;
    this.observer.onTransition(this, { currentState: this.currentState, event, nextState });
    this.currentState = nextState;
    this.hasEmitted = true;
    for (const listener of [...this.listeners]) {
      try {
        listener(nextState);
      } catch (error) {
        this.observer.onError(this, error);
      }
    }
  }
}
