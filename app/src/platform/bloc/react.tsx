import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AnyBloc } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

export interface BlocRegistration<B extends AnyBloc = AnyBloc> {
  readonly type: BlocClass<B>;
  readonly create: () => B;
}

/** Registers a machine type with the function that creates it on first lookup. */
export function provide<B extends AnyBloc>(
  type: BlocClass<B>,
  create: () => B,
): BlocRegistration<B> {
  return { type, create };
}

class BlocRegistry {
  private readonly entries = new Map<unknown, { create: () => AnyBloc; instance?: AnyBloc }>();

  constructor(
    registrations: readonly BlocRegistration[],
    private readonly parent: BlocRegistry | null,
  ) {
    for (const { type, create } of registrations) this.entries.set(type, { create });
  }

  lookup<B extends AnyBloc>(type: BlocClass<B>): B {
    const entry = this.entries.get(type);
    if (!entry) {
      if (this.parent) return this.parent.lookup(type);
      throw new Error(`${type.name} is not provided above this component`);
    }
    entry.instance ??= entry.create();
    return entry.instance as B;
  }

  closeAll(): void {
    for (const entry of this.entries.values()) entry.instance?.close();
  }
}

/** What the hooks need of a machine: its current state and a way to follow it. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

const RegistryContext = createContext<BlocRegistry | null>(null);

/** Makes machines available to everything below it; each is created the first time it is looked up. */
export function BlocProvider({
  blocs,
  children,
}: {
  blocs: readonly BlocRegistration[];
  children: ReactNode;
}) {
  const parent = useContext(RegistryContext);
  // The registrations are read once: the registry lives as long as the provider.
  const [registry] = useState(() => new BlocRegistry(blocs, parent));
  useEffect(() => () => registry.closeAll(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error(`${type.name} looked up outside any BlocProvider`);
  return registry.lookup(type);
}

/**
 * A lookup for machines that only an action needs: nothing is created until it is called, so a
 * component that may never act does not bring its machines to life.
 */
export function useBlocLookup(): <B extends AnyBloc>(type: BlocClass<B>) => B {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('machines looked up outside any BlocProvider');
  return registry.lookup.bind(registry) as <B extends AnyBloc>(type: BlocClass<B>) => B;
}

/** The machine's current state; the component redraws on each new state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/**
 * What `select` takes from the machine's current state; the component redraws only when a new
 * state gives a value that `equal` tells apart from the one drawn (`Object.is` unless given).
 * `select` must depend on the state alone.
 */
export function useBlocSelector<S, T>(
  bloc: StateSource<S>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const drawn = useRef<{ state: S; value: T } | null>(null);
  const snapshot = () => {
    const state = bloc.state;
    const last = drawn.current;
    if (last !== null && last.state === state) return last.value;
    const selected = select(state);
    const value = last !== null && equal(last.value, selected) ? last.value : selected;
    drawn.current = { state, value };
    return value;
  };
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * Calls `listener` once per state emitted after the component mounted, for as long as it stays
 * mounted (also while other pages cover it). The latest `listener` is the one called.
 */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
