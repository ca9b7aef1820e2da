/*
 * Runs registerServiceWorker against a faked platform, build mode and page state, and checks
 * whether and when the fake register is called. The hooks set up a finished page with a working
 * register and remove the fakes afterwards, so a test states only what differs, and does so before
 * it calls load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const isNativePlatform = vi.fn();
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));

const register = vi.fn();

async function load({ native = false, production = true } = {}) {
  // The module reads isNativePlatform once, on import; without the reset a later test would get
  // the cached copy with an earlier answer.
  vi.resetModules();
  isNativePlatform.mockReturnValue(native);
  vi.stubEnv('PROD', production);
  return import('./service-worker');
}

function setReadyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

beforeEach(() => {
  register.mockReset();
  register.mockResolvedValue({});
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  setReadyState('complete');
});

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  // Deleting the own property uncovers the document's inherited readyState.
  Reflect.deleteProperty(document, 'readyState');
});

describe('registerServiceWorker', () => {
  it('registers the sw.js beside the page in a production web build', async () => {
    const { registerServiceWorker } = await load();
    await registerServiceWorker();
    expect(register).toHaveBeenCalledWith(new URL('sw.js', document.baseURI).href);
  });

  it.each([
    ['in a development build', { production: false }],
    ['in the Android app', { native: true }],
  ])('registers nothing %s', async (_case, options) => {
    const { registerServiceWorker } = await load(options);
    await registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
  });

  it('does nothing in a browser without service workers', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    const { registerServiceWorker } = await load();
    await expect(registerServiceWorker()).resolves.toBeUndefined();
  });

  it('waits for the page to finish loading before registering', async () => {
    setReadyState('loading');
    const { registerServiceWorker } = await load();
    const done = registerServiceWorker();
    // Gives pending promise callbacks a turn, so a registration that did not wait for the load
    // event could show up here.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    await done;
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('logs a refused registration to the developer log instead of failing start-up', async () => {
    register.mockRejectedValue(new DOMException('insecure origin', 'SecurityError'));
    const { registerServiceWorker } = await load();
    // Imported after load has reset the modules, so this is the same log instance that the service
    // worker module writes to; a static import would set the sinks on another copy.
    const { setLogSinks } = await import('./log');
    const logged: string[] = [];
    const restore = setLogSinks({ developer: (message) => logged.push(message) });
    await expect(registerServiceWorker()).resolves.toBeUndefined();
    restore();
    expect(logged).toEqual(['Service worker not registered: SecurityError: insecure origin']);
  });
});
