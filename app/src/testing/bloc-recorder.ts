import { onTestFinished } from 'vitest';
import { Bloc, BlocObserver, type AnyBloc } from '../platform/bloc';

interface Subscribable<S> {
  subscribe(listener: (state: S) => void): () => void;
}

/** Every state `bloc` emits from now on, in order. */
export function recordStates<S>(bloc: Subscribable<S>): S[] {
  const states: S[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/** The class names of `states`, for comparing whole sequences at a glance. */
export function names(states: readonly object[]): string[] {
  return states.map(String);
}

class ErrorCollector extends BlocObserver {
  readonly errors: unknown[] = [];
  override onError(_bloc: AnyBloc, error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Installs, for the running test, an observer that keeps the handler errors of machines created
 * afterwards; the previous observer is put back when the test ends.
 */
export function captureBlocErrors(): unknown[] {
  const previous = Bloc.observer;
  const collector = new ErrorCollector();
  Bloc.observer = collector;
  onTestFinished(() => {
    Bloc.observer = previous;
  });
  return collector.errors;
}

/** Lets every pending promise callback run, so handlers reach their next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}
