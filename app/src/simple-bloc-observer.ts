import { BlocObserver, type AnyBloc, type Transition } from './platform/bloc';
import { developerLog } from './platform/log';

/** Writes every state transition and every handler error of every machine to the developer log. */
export class SimpleBlocObserver extends BlocObserver {
  override onTransition(_bloc: AnyBloc, transition: Transition<unknown, unknown>): void {
    developerLog(
      `Transition { currentState: ${String(transition.currentState)}, event: ${String(
        transition.event,
      )}, nextState: ${String(transition.nextState)} }`,
    );
  }

  override onError(_bloc: AnyBloc, error: unknown): void {
    developerLog(String(error));
  }
}
