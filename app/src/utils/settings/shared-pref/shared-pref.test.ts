/*
 * Checks the settings helper against test stores. Each helper fills its own view once, in load, so
 * loading a second one from the same store acts as a restart and shows what was really persisted.
 * Reads on the first helper show the in-memory view instead. Cases with SlowStore hold writes back
 * to tell the two apart, and others replace a store method to make it fail.
 */
import { setLogSinks } from '../../../platform/log';
import { MemoryStore, SlowStore } from '../../../testing/memory-store';
import { SharedPreferencesHelper } from './shared-pref';

describe('SharedPreferencesHelper', () => {
  it('reads "" and 0 on a first launch', async () => {
    const settings = await SharedPreferencesHelper.load(new MemoryStore());
    expect(settings.getServiceInfo()).toBe('');
    expect(settings.getLoginInfo()).toBe(0);
  });

  it('keeps both values across a restart, the staff id as decimal text', async () => {
    const store = new MemoryStore();
    const settings = await SharedPreferencesHelper.load(store);
    await settings.setLoginInfo(5);
    await settings.setServiceInfo('http://10.0.0.5:8080');
    expect(store.entries.get('loginInfo')).toBe('5');
    const restarted = await SharedPreferencesHelper.load(store);
    expect(restarted.getLoginInfo()).toBe(5);
    expect(restarted.getServiceInfo()).toBe('http://10.0.0.5:8080');
  });

  it('keeps the session token across a restart and clears it by storing ""', async () => {
    const store = new MemoryStore();
    const settings = await SharedPreferencesHelper.load(store);
    expect(settings.getSessionToken()).toBe('');
    await settings.setSessionToken('tok-1');
    expect((await SharedPreferencesHelper.load(store)).getSessionToken()).toBe('tok-1');
    await settings.setSessionToken('');
    // Clearing stores an empty text and does not remove the key; the getter gives "" in both
    // situations.
    expect(store.entries.get('sessionToken')).toBe('');
    expect((await SharedPreferencesHelper.load(store)).getSessionToken()).toBe('');
  });

  it('stores an empty address under the key, which then still reads as ""', async () => {
    const store = new MemoryStore({ serviceInfo: 'http://old' });
    const settings = await SharedPreferencesHelper.load(store);
    await settings.setServiceInfo('');
    expect(store.entries.get('serviceInfo')).toBe('');
    expect(settings.getServiceInfo()).toBe('');
  });

  it('shows a write to the next read before the store has persisted it', async () => {
    const store = new SlowStore();
    const settings = await SharedPreferencesHelper.load(store);
    let done = false;
    const writing = settings.setServiceInfo('http://new').then(() => (done = true));
    // The setter updates the view before it first awaits the store, so this read succeeds while
    // the write is still pending.
    expect(settings.getServiceInfo()).toBe('http://new');
    await Promise.resolve();
    expect(done).toBe(false);
    store.finishWrites();
    await writing;
    expect(store.entries.get('serviceInfo')).toBe('http://new');
  });

  it('lets the last write issued win in memory when writes overlap', async () => {
    const store = new SlowStore();
    const settings = await SharedPreferencesHelper.load(store);
    const writes = [settings.setLoginInfo(1), settings.setLoginInfo(2)];
    // Both setters have already run up to their store call, so the view holds 2 whatever the store
    // does later.
    expect(settings.getLoginInfo()).toBe(2);
    store.finishWrites();
    await Promise.all(writes);
    expect(store.entries.get('loginInfo')).toBe('2');
  });

  // Number would read "" as 0 and " 5" as 5, so the digit pattern has to refuse them. The last
  // text passes the pattern but is 2^53 + 1, beyond the safe integers.
  it.each(['abc', '1.5', '', ' 5', '9007199254740993'])(
    'fails to read a stored staff id of %j with a type error',
    async (stored) => {
      // Loading does not check the text; the failure comes when the id is read, so the other
      // settings stay readable.
      const settings = await SharedPreferencesHelper.load(new MemoryStore({ loginInfo: stored }));
      expect(() => settings.getLoginInfo()).toThrow(new TypeError('"loginInfo" is not an integer'));
    },
  );

  // A stored 0 reads the same as no stored id. The largest row is the highest safe integer, 2^53 -
  // 1.
  it.each([-12, 0, 9007199254740991])('reads back the stored staff id %d', async (id) => {
    const store = new MemoryStore();
    await (await SharedPreferencesHelper.load(store)).setLoginInfo(id);
    expect((await SharedPreferencesHelper.load(store)).getLoginInfo()).toBe(id);
  });

  it.each([1.5, NaN])('refuses to store the staff id %d and keeps the old one', async (id) => {
    const store = new MemoryStore({ loginInfo: '4' });
    const settings = await SharedPreferencesHelper.load(store);
    // The refusal arrives as a rejected promise, before the view or the store is touched.
    await expect(settings.setLoginInfo(id)).rejects.toThrow(TypeError);
    expect(settings.getLoginInfo()).toBe(4);
    expect(store.entries.get('loginInfo')).toBe('4');
  });

  it('completes a write the store fails, keeping the value in memory and logging no value', async () => {
    const logged: string[] = [];
    const restore = setLogSinks({ developer: (message) => logged.push(message) });
    const store = new MemoryStore();
    store.set = () => Promise.reject(new Error('quota exceeded'));
    const settings = await SharedPreferencesHelper.load(store);
    // The helper catches the store's failure and resolves, so awaiting a setter does not prove
    // that the value was persisted.
    await expect(settings.setServiceInfo('http://geheim')).resolves.toBeUndefined();
    restore();
    expect(settings.getServiceInfo()).toBe('http://geheim');
    expect(logged).toHaveLength(1);
    // The log line carries the key and the error's name, so the stored address must not appear in
    // it.
    expect(logged[0]).not.toContain('geheim');
  });

  it('fails to load when the store cannot be read', async () => {
    const store = new MemoryStore();
    // load awaits all its reads together, so a failing one rejects the whole load and no helper is
    // created.
    store.get = () => Promise.reject(new Error('store unavailable'));
    await expect(SharedPreferencesHelper.load(store)).rejects.toThrow('store unavailable');
  });
});
