/*
 * Runs settings events through a bloc built on an in-memory store and checks the states that come
 * out and the text that lands in the store. Read results are asserted right after `add`, because
 * reads are handled synchronously; assertions on stored entries or on a refused write wait for
 * them. Several cases pin what follows from states that compare by class alone: a repeated read
 * stays silent. The two closing tables check equality and printing without a bloc.
 */
import { captureBlocErrors, names, recordStates } from '../../../testing/bloc-recorder';
import { MemoryStore, SlowStore } from '../../../testing/memory-store';
import { SharedPreferencesHelper } from '../../../utils/settings/shared-pref/shared-pref';
import { SharedPrefBloc } from './shared-pref-bloc';
import { GetLoginInfo, GetServiceInfo, SetLoginInfo, SetServiceInfo } from './shared-pref-event';
import { GetLoginInfoInitial, GetServiceInfoInitial } from './shared-pref-state';

/**
 * Recording starts after construction, so the starting state is not in `states`. Settings are
 * loaded before the bloc exists, which lets its read handlers answer without waiting. The default
 * store is created per call, so tests share no entries.
 */
async function machine(store = new MemoryStore()) {
  const bloc = new SharedPrefBloc(await SharedPreferencesHelper.load(store));
  return { bloc, store, states: recordStates(bloc) };
}

describe('SharedPrefBloc', () => {
  it('starts with the empty address and emits it on the first read, although it is equal', async () => {
    const { bloc, states } = await machine();
    expect(bloc.state).toEqual(new GetServiceInfoInitial(''));
    bloc.add(new GetServiceInfo());
    // The emitted state equals the starting one, yet it goes out: an equal state is dropped once
    // something has been emitted, not before.
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(GetServiceInfoInitial);
    expect((states[0] as GetServiceInfoInitial).serviceInfo).toBe('');
  });

  it('emits the stored address and staff id as they are read', async () => {
    const { bloc, states } = await machine(
      new MemoryStore({ serviceInfo: 'http://10.0.0.5', loginInfo: '7' }),
    );
    bloc.add(new GetServiceInfo());
    bloc.add(new GetLoginInfo());
    expect(names(states)).toEqual(['GetServiceInfoInitial', 'GetLoginInfoInitial']);
    expect((states[0] as GetServiceInfoInitial).serviceInfo).toBe('http://10.0.0.5');
    // The store holds the text '7'; the state carries the number 7.
    expect((states[1] as GetLoginInfoInitial).loginInfo).toBe(7);
  });

  it('stores the values of the write events unchanged and emits nothing for them', async () => {
    const { bloc, store, states } = await machine();
    bloc.add(new SetServiceInfo(' http://x/ '));
    bloc.add(new SetLoginInfo(0));
    // The write handlers are asynchronous, so the entries are awaited; a size of 2 means both keys
    // have arrived.
    await vi.waitFor(() => expect(store.entries.size).toBe(2));
    // Blanks and the trailing slash survive, and a staff id of 0 is stored as '0' rather than
    // removing the entry.
    expect(store.entries.get('serviceInfo')).toBe(' http://x/ ');
    expect(store.entries.get('loginInfo')).toBe('0');
    expect(states).toEqual([]);
  });

  it('reads a value written just before, while the store is still persisting it', async () => {
    const { bloc, states } = await machine(new SlowStore());
    bloc.add(new SetLoginInfo(12));
    // No wait separates the write from the read, so the value has to be readable before the slow
    // store has finished with it.
    bloc.add(new GetLoginInfo());
    expect((states[0] as GetLoginInfoInitial).loginInfo).toBe(12);
  });

  it('emits no second read of the same class, even when the stored value has changed', async () => {
    const { bloc, states } = await machine();
    bloc.add(new GetServiceInfo());
    bloc.add(new SetServiceInfo('http://new'));
    bloc.add(new GetServiceInfo());
    expect(states).toHaveLength(1);
    // The second read builds a state with the new address, but it equals the current one by class
    // and is dropped, so the bloc still holds ''.
    expect((bloc.state as GetServiceInfoInitial).serviceInfo).toBe('');
  });

  it('emits a staff id of 0 after log-out only when the other state is current', async () => {
    const { bloc, states } = await machine(new MemoryStore({ loginInfo: '7' }));
    bloc.add(new GetLoginInfo());
    bloc.add(new SetLoginInfo(0));
    bloc.add(new GetLoginInfo());
    // The read of 0 is swallowed because a state of the same class, holding 7, is current. Reading
    // the address in between changes the current class and lets the next 0 through.
    expect(states.map((state) => (state as GetLoginInfoInitial).loginInfo)).toEqual([7]);
    bloc.add(new GetServiceInfo());
    bloc.add(new GetLoginInfo());
    expect(names(states)).toEqual([
      'GetLoginInfoInitial',
      'GetServiceInfoInitial',
      'GetLoginInfoInitial',
    ]);
    expect((states[2] as GetLoginInfoInitial).loginInfo).toBe(0);
  });

  it('reports a stored staff id that is not an integer to the observer and keeps working', async () => {
    const errors = captureBlocErrors();
    const { bloc, states } = await machine(new MemoryStore({ loginInfo: 'x' }));
    bloc.add(new GetLoginInfo());
    // Loading accepts 'x'; the error arises on the read and goes to the observer instead of the
    // caller of `add`.
    expect(errors).toEqual([new TypeError('"loginInfo" is not an integer')]);
    bloc.add(new GetServiceInfo());
    expect(names(states)).toEqual(['GetServiceInfoInitial']);
  });

  it('reports a refused staff id to the observer', async () => {
    const errors = captureBlocErrors();
    const { bloc } = await machine();
    bloc.add(new SetLoginInfo(1.5));
    // This failure comes from an asynchronous write handler, so unlike the failed read it is
    // waited for.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toBeInstanceOf(TypeError);
  });
});

describe('settings events and states', () => {
  // States with different values are equal, while events also compare their values.
  it.each([
    [new GetServiceInfoInitial('a'), new GetServiceInfoInitial('b'), true],
    [new GetLoginInfoInitial(1), new GetLoginInfoInitial(2), true],
    [new GetServiceInfoInitial(''), new GetLoginInfoInitial(0), false],
    [new SetServiceInfo('a'), new SetServiceInfo('a'), true],
    [new SetServiceInfo('a'), new SetServiceInfo('b'), false],
    [new SetLoginInfo(1), new SetLoginInfo(2), false],
    [new GetLoginInfo(), new GetLoginInfo(), true],
    [new GetLoginInfo(), new GetServiceInfo(), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it.each([
    [new GetServiceInfo(), 'GetServiceInfo'],
    [new SetServiceInfo('http://x'), 'SetServiceInfo'],
    [new GetLoginInfo(), 'GetLoginInfo'],
    [new SetLoginInfo(5), 'SetLoginInfo'],
    [new GetServiceInfoInitial('http://x'), 'GetServiceInfoInitial'],
    [new GetLoginInfoInitial(5), 'GetLoginInfoInitial'],
  ])('prints %s as its class name alone', (value, name) => {
    expect(String(value)).toBe(name);
  });
});
