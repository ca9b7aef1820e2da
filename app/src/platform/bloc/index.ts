export { Bloc, BlocObserver } from './bloc';
export type { AnyBloc, Emitter, EventHandler, HandlerOptions, Transition } from './bloc';
export { BlocValue, valueEquals } from './value';
export type { Equatable } from './value';
export {
  BlocProvider,
  provide,
  useBloc,
  useBlocListener,
  useBlocLookup,
  useBlocSelector,
  useBlocState,
} from './react';
export type { BlocRegistration, StateSource } from './react';
